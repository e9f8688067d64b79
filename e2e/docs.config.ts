import { defineConfig } from '@playwright/test';

import base from '../playwright.config.ts';

// The README's screenshots, taken in the browser tests' harness (its build, sandbox and browser):
// `npx playwright test --config e2e/docs.config.ts` writes them to docs/.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.docs.ts',
  globalSetup: './docs-setup.ts',
  // One project of the screenshots, not the journeys'.
  projects: undefined,
});
