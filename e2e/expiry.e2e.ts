/*
 * Checks that a token which expires while the user is signed in leads back to the login screen.
 * The test starts its own sandbox, sends the page's enterprise requests there, signs in, moves the
 * sandbox's clock and reloads.
 */
import { expect, test } from '@playwright/test';

import { startSandbox, type Sandbox } from '../sandbox/server.ts';
import { button, DEMO, signIn } from './app.ts';
import { expectAccessible } from './audit.ts';
import { E2E_OTP, ENTERPRISE_ORIGIN } from './harness.ts';

const TOKEN_TTL_SECONDS = 60;
const ENTERPRISE = ENTERPRISE_ORIGIN;

test.describe('expired sign-in', () => {
  let sandbox: Sandbox;
  let clock = Date.now();

  // A sandbox of this test's own, with a short token lifetime and a clock the test moves.
  test.beforeAll(async () => {
    sandbox = await startSandbox({
      enterprisePort: 0,
      trackingPort: 0,
      mapsPort: 0,
      db: ':memory:',
      otp: E2E_OTP,
      tokenTtlSeconds: TOKEN_TTL_SECONDS,
      // Read through a closure at each call, so a later change to `clock` reaches the running
      // sandbox.
      now: () => clock,
      log: () => {},
    });
  });
  test.afterAll(async () => sandbox?.close());

  test('leads from home to the login screen with "Logged Out"', async ({ page }) => {
    const privateEnterprise = new URL(sandbox.urls.enterprise).origin;
    // The page keeps its usual enterprise address; only the origin is swapped on the way out.
    await page.route(`${ENTERPRISE}/**`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(ENTERPRISE, privateEnterprise) });
      await route.fulfill({ response });
    });

    await signIn(page);
    // One second past the lifetime: 61,000 ms. It must follow the sign-in, so that the token is
    // issued on the old time.
    clock += (TOKEN_TTL_SECONDS + 1) * 1000;
    await page.reload();

    await expect(page.getByText('Logged Out', { exact: true })).toBeVisible();
    await expect(button(page, 'Send OTP')).toBeVisible();
    await expectAccessible(page, 'the login screen after expiry, with "Logged Out"');
    await expect(page.getByText(DEMO.name, { exact: true })).toHaveCount(0);
  });
});
