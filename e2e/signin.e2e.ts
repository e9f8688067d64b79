/*
 * Drives the sign-in screens in a browser through Playwright: e-mail address, privacy tick, OTP,
 * home, and logout back to login. Each test begins from a login screen or a fresh sign-in of its
 * own, so none relies on state another leaves behind. The pointer tests cover the accepted path
 * and the refusals, checking the visible message first and only then what must not have happened.
 * The last test repeats the sign-in by key presses and follows the focus from control to control,
 * so each of its steps starts where the one before left the focus.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, DEMO, emailField, openLogin, otpField, privacyBox, requestOtp, signIn } from './app.ts';
import { expectAccessible } from './audit.ts';
import { DEMO_EMAIL, E2E_OTP } from './harness.ts';

test.describe('sign-in', () => {
  test('the demo user signs in with the OTP sent to the mobile number and reaches home', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'the login screen, e-mail stage');
    await requestOtp(page);
    await expect(page.getByText(`OTP sent on mobile number : ${DEMO.mobileNo}`)).toBeVisible();
    // The exact match matters: a loose text match ignores case and takes substrings, so it would
    // also find the "OTP sent on mobile number" line above and fail on two elements.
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
    // Checked after the message, because a count of zero would also hold before the answer had
    // arrived.
    await expect(otpField(page)).toHaveCount(0);
  });

  test('nothing is sent until the privacy statement is accepted', async ({ page }) => {
    await openLogin(page);
    let requests = 0;
    // Listening starts once the login screen is open, so requests made while it loads are not
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/webapi/')) requests++;
    });
    // With the address filled in, the unticked privacy box is what stands in the way.
    await emailField(page).fill(DEMO_EMAIL);
    await button(page, 'Send OTP').click();
    await expect(page.getByText('Please accept the privacy statement', { exact: true })).toBeVisible();
    // This reads the counter once, without retrying, so it has to follow the message that shows
    // the press was handled.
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

  test('the sign-in is walked with the keyboard alone: Tab in reading order, Enter and Space to press, focus held by what opens', async ({ page }) => {
    await openLogin(page);
    const tab = (keys = 'Tab') => page.keyboard.press(keys);

    // The e-mail stage, in reading order.
    await tab();
    await expect(emailField(page)).toBeFocused();
    await page.keyboard.type(DEMO_EMAIL);
    await tab();
    await expect(privacyBox(page)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(privacyBox(page)).toBeChecked();
    await tab();
    const privacyLink = page.getByRole('link', { name: 'Privacy statement' });
    await expect(privacyLink).toBeFocused();
    // The wait is set up before the key press; a popup that opened sooner would be missed.
    const policy = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    await (await policy).close();
    // Following the link must not toggle the box beside it.
    await expect(privacyBox(page)).toBeChecked();
    await tab();
    await expect(button(page, 'Send OTP')).toBeFocused();

    // While the request runs, the overlay holds the focus: another Enter sends nothing more.
    let sent = 0;
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so `answer` is already the real resolver when the
    // route handler first waits on `held`.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/Authentication/VerifyEmailForMobile', async (route) => {
      // Counted before the wait, so a second request would bring `sent` to 2 even while the first
      // is still held.
      sent++;
      await held;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    const overlay = page.getByRole('dialog', { name: 'Loading' });
    await expect(overlay).toBeVisible();
    await expect(page.getByRole('alert')).toBeVisible();
    // Polled because the helper takes a single snapshot, and the overlay may be visible a moment
    // before it has the focus.
    await expect.poll(() => isFocusWithin(page, overlay)).toBe(true);
    await page.keyboard.press('Enter');
    await expectAccessible(page, 'the login screen while a request runs');
    expect(sent).toBe(1);
    // Releases the held request; until here the overlay cannot close, which keeps the checks above
    // free of a race.
    answer();
    await expect(page.getByText('OTP Sent', { exact: true })).toBeVisible();
    await expect(overlay).toHaveCount(0);
    // The message came up in a live region that was there before it, so a screen reader says it.
    await expect(page.getByRole('status').filter({ hasText: 'OTP Sent' })).toHaveAttribute('aria-live', 'polite');

    // The focus is back on the button, which now verifies; the OTP field lies before it.
    await expect(button(page, 'Verify OTP')).toBeFocused();
    for (const expected of [privacyLink, privacyBox(page), otpField(page)]) {
      await tab('Shift+Tab');
      await expect(expected).toBeFocused();
    }
    await page.keyboard.type(E2E_OTP);
    // Three steps forward undo the three back: from the OTP field to the privacy box, the link,
    // then the button.
    for (let step = 0; step < 3; step++) await tab();
    await expect(button(page, 'Verify OTP')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByText(DEMO.name, { exact: true })).toBeVisible();

    // Home, in reading order: the app bar, the floating "Claims", then the tiles.
    const logout = button(page, 'Logout');
    const localTravel = button(page, 'Local Travel');
    // The walk ends on "Domestic Travel", one past "Local Travel", hence the single Shift+Tab that
    // follows.
    for (const expected of [button(page, 'More options'), logout, button(page, 'Claims'), localTravel, button(page, 'Domestic Travel')]) {
      await tab();
      await expect(expected).toBeFocused();
    }

    // A confirmation takes the focus at "No" and hands it back when it closes.
    await tab('Shift+Tab');
    await expect(localTravel).toBeFocused();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: /Are you sure you wanted to start your Local Travel/ });
    await expect(question).toBeVisible();
    await expect(button(page, 'No')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(localTravel).toBeFocused();

    // "Yes" opens the travel-mode sheet, which takes the focus at its first mode and gives it back.
    await page.keyboard.press('Enter');
    // Waiting for the focus on "No" ensures the next Tab starts inside the dialog and lands on
    // "Yes".
    await expect(button(page, 'No')).toBeFocused();
    await tab();
    await expect(button(page, 'Yes')).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose Travel Mode' });
    await expect(sheet).toBeVisible();
    await expect(button(page, 'Bike')).toBeFocused();
    for (const expected of ['Car', 'Auto', 'Close travel modes']) {
      await tab();
      await expect(button(page, expected)).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(localTravel).toBeFocused();

    // Logout the same way: the focus returns to the button after "No".
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect(button(page, 'No')).toBeFocused();
    // Enter presses the focused "No", so the session goes on and the button is still there to take
    // the focus back.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Are you sure you wanted to logout ?')).toHaveCount(0);
    await expect(logout).toBeFocused();
  });
});

/** Whether the keyboard's focus lies inside the element. */
function isFocusWithin(page: Page, element: ReturnType<Page['getByRole']>): Promise<boolean> {
  // A node contains itself, so focus on the element as well as on a descendant counts; with
  // nothing focused the active element is normally the body, which gives false for an overlay.
  return element.evaluate((node) => node.contains(document.activeElement));
}
