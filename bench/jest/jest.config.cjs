// The tracking screen's benchmarks render React Native components, which only Jest's transform can
// load; tracker-screen.bench.ts runs this config in a Jest process of its own.
module.exports = {
  // Relative to this file's folder.
  rootDir: '../..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/jest/*.jest.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test-support/setup.ts'],
  testTimeout: 600_000,
};
