import { expect, test } from '@playwright/test';

import { button, DEMO, emailField, openLogin, otpField, requestOtp, signIn } from './app.ts';
import { expectAccessible } from './audit.ts';
import { DEMO_EMAIL } from './harness.ts';

test.describe('sign-in', () => {
  test('the demo user signs in with the OTP sent to the mobile number and reaches home', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'the login screen, e-mail stage');
    await requestOtp(page);
    await expect(page.getByText(`OTP sent on mobile number : ${DEMO.mobileNo}`)).toBeVisible();
    await expect(page.getByText('OTP Sent', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the login screen, OTP stage, with "OTP Sent"');
    await otpField(page).fill('123456');
    await button(page, 'Verify OTP').click();
    await expect(page.getByText(DEMO.name, { exact: true })).toBeVisible();
    await expect(page.getByText(DEMO.userId, { exact: true })).toBeVisible();
    await expect(page.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();
    await expect(page.getByText(/Connaught Place/)).toBeVisible();
    await expectAccessible(page, 'the home screen');
  });

  test('a wrong OTP is refused and the screen stays on the OTP stage', async ({ page }) => {
    await openLogin(page);
    await requestOtp(page);
    await otpField(page).fill('000000');
    await button(page, 'Verify OTP').click();
    await expect(page.getByText('Incorrect OTP !', { exact: true })).toBeVisible();
    await expect(button(page, 'Verify OTP')).toBeVisible();
  });

  test('an unknown address is refused', async ({ page }) => {
    await openLogin(page);
    await requestOtp(page, 'nobody@example.com');
    await expect(page.getByText('Please Enter a valid email address.', { exact: true })).toBeVisible();
    await expect(otpField(page)).toHaveCount(0);
  });

  test('nothing is sent until the privacy statement is accepted', async ({ page }) => {
    await openLogin(page);
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/webapi/')) requests++;
    });
    await emailField(page).fill(DEMO_EMAIL);
    await button(page, 'Send OTP').click();
    await expect(page.getByText('Please accept the privacy statement', { exact: true })).toBeVisible();
    expect(requests).toBe(0);
  });

  test('logout returns to a login screen holding the last address', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Are you sure you wanted to logout ?')).toBeVisible();
    await expectAccessible(page, 'the logout confirmation');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(button(page, 'Send OTP')).toBeVisible();
    await expect(emailField(page)).toHaveValue(DEMO_EMAIL);
    // Signed out for good: a fresh start lands on the login screen too.
    await openLogin(page);
  });
});
