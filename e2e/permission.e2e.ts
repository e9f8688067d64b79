/*
 * Walks the app's start-up in a real browser, from the permission check to the sign-in screen. One
 * journey expects to pass straight through; the other starts with nothing granted and allows
 * location, then notifications, checking after each step which buttons still ask. The Send OTP
 * button serves as the sign that sign-in has been reached.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './audit.ts';
import { START_POSITION } from './harness.ts';

const title = (page: import('@playwright/test').Page) => page.getByText('Permission Check', { exact: true });
const sendOtp = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Send OTP' });

test.describe('start-up', () => {
  test('with both permissions granted, opens on the permission check and moves on to sign-in', async ({ page, context }) => {
    await context.setGeolocation(START_POSITION);
    await page.goto('/');
    await expect(title(page)).toBeVisible();
    await expect(sendOtp(page)).toBeVisible();
    await expect(title(page)).toBeHidden();
  });

  test('waits on the permission check until both are allowed, then hands over to sign-in', async ({ browser }) => {
    // An empty list starts this journey without grants, in a context apart from the fixture's; the
    // test made it, so the test closes it in the finally block.
    const context = await browser.newContext({ permissions: [] });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(title(page)).toBeVisible();
      const allowLocation = page.getByRole('button', { name: 'Allow Location (Always)' });
      const allowNotifications = page.getByRole('button', { name: 'Allow Notifications' });
      await expect(allowLocation).toBeEnabled();
      await expect(allowNotifications).toBeEnabled();
      await expect(sendOtp(page)).toHaveCount(0);
      await expectAccessible(page, 'the permission screen, both missing');

      // Granted before the click, so that the app's request finds the permission in place instead
      // of waiting on a browser prompt.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(START_POSITION);
      await allowLocation.click();
      // One permission is not enough: its button goes dead, but the other still asks and the
      // screen stays.
      await expect(allowLocation).toBeDisabled();
      await expect(allowNotifications).toBeEnabled();
      await expect(title(page)).toBeVisible();
      await expectAccessible(page, 'the permission screen, location granted');

      await context.grantPermissions(['geolocation', 'notifications']);
      await allowNotifications.click();
      await expect(sendOtp(page)).toBeVisible();
      await expect(title(page)).toBeHidden();
    } finally {
      await context.close();
    }
  });
});
