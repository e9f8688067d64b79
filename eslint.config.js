const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformModules = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-web',
];
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'Notification'].map((name) => ({
  name,
  message: 'Browser APIs belong in src/platform/.',
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'] },
  {
    // Expo modules, storage and browser APIs only behind the platform ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test-support/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: platformModules, message: 'Use a port from src/platform/.' }] }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The core is plain TypeScript: no React.
    files: ['src/prefs/**/*.ts', 'src/webservices/**/*.ts', 'src/utils/**/*.ts'],
    ignores: ['**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native'],
          patterns: [{ group: platformModules, message: 'Use a port from src/platform/.' }],
        },
      ],
    },
  },
  {
    // The background side talks to the screen only through the named port.
    files: ['src/screens/tracking/background/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native'],
          patterns: [
            { group: ['**/prefs/*', '**/webservices/*', '**/screens/**/!(background)/*'], message: 'The background side imports no session, network or screens.' },
            { group: platformModules, message: 'Use a port from src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**', 'jest.config.js', 'eslint.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
