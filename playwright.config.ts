import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, ChromiumUnavailable, chromiumPath } from './e2e/chromium.ts';
import { e2eWorkers, START_POSITION, WEB_URL } from './e2e/harness.ts';

/** The browser, or one line saying what to install in place of a stack trace; the tests never skip. */
function browser(): string {
  try {
    return chromiumPath(process.env, __dirname);
  } catch (error) {
    if (!(error instanceof ChromiumUnavailable)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** The journeys that take longest; they start first, so that none of them starts last and holds up the end. */
const LONG_JOURNEYS = ['sizes.e2e.ts', 'stops.e2e.ts', 'tripSchedule.e2e.ts'];
/** A journey whose timings need the machine to itself carries this tag in its title; it runs after the others, alone. */
const ALONE = /@alone\b/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each worker has a stack of its own (e2e/global-setup.ts), so any test may run beside any other.
  workers: e2eWorkers(process.env),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    // This worker's web server (the config is read again in each worker).
    baseURL: WEB_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: browser(), args: CHROMIUM_ARGS },
    permissions: ['geolocation', 'notifications'],
    geolocation: START_POSITION,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'long', testMatch: LONG_JOURNEYS, grepInvert: ALONE },
    { name: 'journeys', testIgnore: LONG_JOURNEYS, grepInvert: ALONE },
    { name: 'alone', grep: ALONE, workers: 1, dependencies: ['long', 'journeys'] },
  ],
});
