import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { button, DEMO, openLogin, otpField, requestOtp } from './app.ts';
import { expectAccessible } from './audit.ts';
import { E2E_OTP } from './harness.ts';
import { expectInSight, expectLaidOut, expectReachable, expectSketchClear } from './layout.ts';
import { CHANDNI_CHOWK, claimsRow, KAROL_BAGH, moveTo, openClaims, pause, resume, stopSlider } from './trip.ts';

/** The summary's place names are cut with an ellipsis by design; nothing else may be. */
const LEG_PLACES = '[data-testid^="leg-"]';

/** Checks a screen as it is now: accessible, and laid out (nothing cut, nothing overlapping) once the audit has let it come to rest. */
async function checkScreen(page: Page, where: string, options: { ellipsisIn?: string } = {}): Promise<void> {
  await expectAccessible(page, where);
  await expectLaidOut(page, where, options);
}

/** A finger-sized target: Material's 48. */
async function expectFingerSized(item: Locator, where: string): Promise<void> {
  const box = await item.boundingBox();
  expect(box?.height, `${where}: ${item} is ${box?.height} high`).toBeGreaterThanOrEqual(48);
}

/**
 * Sign-in, home, the start confirmation and the mode sheet, a Car trip with two stops, both
 * summaries and the claims list, each screen checked as it is reached, bottom messages included
 * (they must sit clear of every control).
 */
async function walk(page: Page, request: APIRequestContext): Promise<void> {
  await openLogin(page);
  await checkScreen(page, 'the login screen');
  await expectFingerSized(page.getByRole('link', { name: 'Privacy statement' }), 'the login screen');
  await requestOtp(page);
  await expect(otpField(page)).toBeVisible();
  await expect(page.getByText('OTP Sent', { exact: true })).toBeVisible();
  await checkScreen(page, 'the login screen asking for the OTP, its message up');
  await otpField(page).fill(E2E_OTP);
  await button(page, 'Verify OTP').click();
  await expect(page.getByText(DEMO.name, { exact: true })).toBeVisible();
  // The login screen's messages stayed with it.
  await expect(page.getByText('OTP Sent', { exact: true })).toHaveCount(0);
  await checkScreen(page, 'the home screen');
  await expectReachable(page, 'the home screen', [button(page, 'Local Travel'), button(page, 'Domestic Travel'), button(page, 'Claims')]);

  await button(page, 'Local Travel').click();
  await expect(page.getByText('Are you sure you wanted to start your Local Travel ?')).toBeVisible();
  await checkScreen(page, 'the start confirmation');
  await button(page, 'Yes').click();
  await expect(page.getByText('Choose Travel Mode')).toBeVisible();
  await checkScreen(page, 'the travel-mode sheet');
  // Every tile can be scrolled to within the sheet's row, the last (Auto) included.
  const tiles = ['Bike', 'Car', 'Auto'].map((name) => button(page, name));
  await expectReachable(page, 'the travel-mode sheet', tiles);
  const row = await page.getByTestId('travel-mode-row').boundingBox();
  expect(row!.x + row!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await button(page, 'Car').click();
  await expect(stopSlider(page, 'Slide to Add a Stop')).toBeVisible();
  const tripId = String(await page.evaluate(() => JSON.parse(window.localStorage.getItem('tripId') ?? 'null')));
  await checkScreen(page, 'the tracking screen of a new trip');

  // Two stops: Chandni Chowk, then Karol Bagh, each listed under the slider as it is recorded.
  await moveTo(page, request, tripId, CHANDNI_CHOWK);
  await pause(page);
  await checkScreen(page, 'the tracking screen, paused at the first stop, its message up');
  await resume(page);
  await moveTo(page, request, tripId, KAROL_BAGH);
  await pause(page);
  const stops = page.getByTestId('stop-list').getByRole('listitem');
  await expect(stops).toHaveCount(3);
  await expect(stops.first()).toHaveAccessibleName(/^Stop C, Karol Bagh/);
  await checkScreen(page, 'the tracking screen with two stops, its message up');
  // A message may lie over the stop list (not a control) for its few seconds.
  await expect(page.getByText(/^Trip paused at /)).toHaveCount(0, { timeout: 10_000 });
  await expectReachable(page, 'the tracking screen', [stopSlider(page, 'Slide to Resume travel'), ...(await stops.all()), button(page, 'Track Your Trip'), button(page, 'Cancel Trip')]);

  await button(page, 'Track Your Trip').click();
  await expect(page.getByTestId('leg-1')).toBeVisible();
  // The tracking screen's message stayed there.
  await expect(page.getByText(/^Trip paused at /)).toBeHidden();
  await expect(page.getByRole('img', { name: /^Route of \d+\.\d km with 3 stops$/ })).toBeVisible();
  await expectInSight(button(page, 'Claim'), 'the travel summary');
  await expectSketchClear(page, 'the travel summary');
  await checkScreen(page, 'the travel summary', { ellipsisIn: LEG_PLACES });
  await expectReachable(page, 'the travel summary', [page.getByTestId('route-sketch'), button(page, 'Share trip (GPX)'), page.getByTestId('leg-0'), page.getByTestId('leg-1'), page.getByLabel('Remarks')]);
  // Scrolled to its end, the page still keeps the claim in sight, below the last leg, not over it.
  await expectInSight(button(page, 'Claim'), 'the travel summary scrolled to its end');
  await checkScreen(page, 'the travel summary scrolled to its end', { ellipsisIn: LEG_PLACES });

  await page.getByRole('link', { name: 'My tracked distance is wrong 😢' }).click();
  await expect(page.getByText('Distance Normalizer')).toBeVisible();
  await expect(page.getByTestId('total-card')).toBeVisible();
  await expectInSight(button(page, 'Proceed'), 'the normalised summary');
  await checkScreen(page, 'the normalised summary');
  // The summary beneath has legs of the same names; these are the normaliser's, the last ones drawn.
  await expectReachable(page, 'the normalised summary', [page.getByTestId('leg-0').last(), page.getByTestId('leg-1').last(), page.getByTestId('total-card'), page.getByLabel('Remarks').last()]);
  await expectInSight(button(page, 'Proceed'), 'the normalised summary scrolled to its end');
  await button(page, 'Back').last().click();
  await expect(page.getByText('Distance Normalizer')).toHaveCount(0);

  const claimSave = page.waitForResponse('**/trip/claim/save**');
  await button(page, 'Claim').click();
  expect((await claimSave).status()).toBe(201);
  await expect(button(page, 'Local Travel')).toBeVisible();
  // The claim's outcome goes with the employee to the home screen, and no further.
  await expect(page.getByText('Claim saved', { exact: true })).toBeVisible();
  await checkScreen(page, 'the home screen after the claim, its message up');
  await openClaims(page);
  await expect(page.getByText('Claim saved', { exact: true })).toBeHidden();
  await expect(claimsRow(page, tripId)).toContainText('Draft');
  await checkScreen(page, 'the claims list');
  await expectReachable(page, 'the claims list', [claimsRow(page, tripId)]);
}

test.describe('usable on a narrow phone and zoomed', () => {
  test.describe.configure({ timeout: 180_000 });

  test.describe('at 320 × 640', () => {
    test.use({ viewport: { width: 320, height: 640 } });
    test('sign-in to claims list: nothing cut, nothing overlapping, everything reachable', async ({ page, request }) => {
      await walk(page, request);
    });
  });

  // A 412 × 914 window zoomed to 200 %, the nearest a browser comes to a 412 dp phone at font scale
  // 2: the page lays out in 206 × 457 CSS pixels, each drawn twice the size, so the text is as large
  // against the screen as there.
  test.describe('at 200 % zoom', () => {
    test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });
    test('sign-in to claims list: nothing cut, nothing overlapping, everything reachable', async ({ page, request }) => {
      expect(await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio])).toEqual([206, 457, 2]);
      await walk(page, request);
    });
  });
});
