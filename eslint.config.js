const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformModules = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-web',
];
// Each layer is a folder (or, for the app's shell, the files at src/'s root).
const shell = ['./src/main.tsx', './src/startup.ts', './src/routes.ts', './src/navigation.ts'];
const core = ['./src/platform', './src/lib', './src/prefs', './src/webservices', './src/utils/locations'];
const sharedUi = ['./src/utils/ui', './src/widgets'];
const screens = './src/screens';
const background = './src/screens/tracking/background';
const summaries = './src/screens/tracking/summary';
const trackerParts = ['screen', 'stops', 'health', 'end', 'background'].map((part) => `./src/screens/tracking/${part}`);
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'Notification'].map((name) => ({
  name,
  message: 'Browser APIs belong in src/platform/.',
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'] },
  // Left-over gaps where code was taken out read as if something were missing.
  { rules: { 'no-multiple-empty-lines': ['error', { max: 1, maxBOF: 0, maxEOF: 0 }] } },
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
    files: ['src/lib/**/*.ts', 'src/prefs/**/*.ts', 'src/webservices/**/*.ts', 'src/utils/**/*.ts'],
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
    // The background side runs while no screen may exist: no React and no network (where it may
    // import from is in the layers below).
    files: ['src/screens/tracking/background/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(react|react-native|react-dom)(/.*)?$|^react-native-|^@react-', message: 'The background side uses no React.' },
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
            { target: core, from: [screens, ...sharedUi, ...shell], message: 'The core imports no screen, shared UI, widget or route table.' },
            { target: './src/lib', from: core.filter((folder) => folder !== './src/platform' && folder !== './src/lib'), message: 'lib stands under the rest of the core.' },
            { target: './src/webservices/http', from: './src/webservices/upload', message: 'HTTP knows nothing of the upload path, which is built on it.' },
            { target: sharedUi, from: [screens, './src/main.tsx', './src/startup.ts'], message: 'Shared UI imports no screen.' },
            { target: './src/utils/ui', from: './src/widgets', message: 'utils/ui imports no widget: widgets are built on utils/ui, not the other way.' },
            {
              target: background,
              from: [screens, ...sharedUi, ...shell, './src/prefs', './src/webservices', './src/platform/http'],
              except: ['./tracking/background'],
              message: 'The background side runs while no screen may exist: it imports no screen, UI, session store or network (backgroundSide.ts beside it wires it in).',
            },
            {
              target: summaries,
              from: './src/screens/tracking',
              except: ['./summary', './end', './stops'],
              message: 'The summaries import nothing of the tracker screen or its background side but the trip end and the stops (the stop list, its legs and their reconciling).',
            },
            { target: trackerParts, from: summaries, message: 'The tracker screen imports nothing of the summaries; it navigates to them.' },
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
