const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformModules = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-web',
];
// The core: everything but React screens and shared UI.
const coreFiles = ['./src/webservices', './src/prefs', './src/platform', './src/utils/*', './src/utils/!(ui)/**'];
// Screens, and what puts them together: the screen table and the start-up.
const screenFiles = ['./src/screens', './src/main.tsx', './src/startup.ts'];
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'Notification'].map((name) => ({
  name,
  message: 'Browser APIs belong in src/platform/.',
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'] },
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
    // The background side runs while no screen may exist: it talks to the screen only through the
    // named port, and imports no screens, session store, network or React.
    files: ['src/screens/tracking/background/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(react|react-native|react-dom)(/.*)?$|^react-native-|^@react-', message: 'The background side uses no React.' },
            { regex: '^(\\.\\./){1,2}(?!\\.\\./)', message: 'The background side imports no screens.' },
            { regex: '(^|/)(screens|utils/ui|routes|navigation|main|startup)(/|$)', message: 'The background side imports no screens.' },
            { regex: '(^|/)prefs(/|$)', message: 'The background side imports no session store.' },
            { regex: '(^|/)(webservices|platform/http)(/|$)', message: 'The background side imports no network.' },
            { group: platformModules, message: 'Use a port from src/platform/.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserGlobals,
        ...['fetch', 'XMLHttpRequest', 'WebSocket'].map((name) => ({ name, message: 'The background side imports no network.' })),
      ],
    },
  },
  {
    // The summaries and the claim stand on their own beside the tracker: neither side imports the
    // other's files (they meet through the routes), except the trip's end, which a claim also is.
    files: ['src/screens/tracking/summary/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./|tripEndFlow$)', message: 'The summaries import nothing of the tracker screen or its background side but the trip end.' },
            { group: platformModules, message: 'Use a port from src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/tracking/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./summary(/|$)', message: 'The tracker screen imports nothing of the summaries; it navigates to them.' },
            { group: platformModules, message: 'Use a port from src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // The layers, by where an import resolves: the core (network, session store, ports, plain utils)
    // stands under every screen and part of the UI; shared UI under the screens; widgets on utils/ui.
    // Tests may put layers together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: coreFiles,
              from: [...screenFiles, './src/utils/ui', './src/widgets', './src/routes.ts', './src/navigation.ts'],
              message: 'The core imports no screen, shared UI, widget or route table.',
            },
            { target: ['./src/utils/ui', './src/widgets'], from: screenFiles, message: 'Shared UI imports no screen.' },
            { target: './src/utils/ui', from: './src/widgets', message: 'utils/ui imports no widget: widgets are built on utils/ui, not the other way.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**', 'jest.config.js', 'eslint.config.js', 'plugins/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
