/*
 * Takes one car trip from the home screen to the claims list, checking each stage on the screen,
 * in the browser's stored values or in the tracking service's answer. The trip id read from
 * storage after the start ties the later checks to this trip. The steps share one page and build
 * on each other, so their order matters.
 */
import { expect, test } from '@playwright/test';

import { button, DEMO, signIn, storedValue } from './app.ts';
import { expectAccessible } from './audit.ts';
import { TRACKING_URL } from './harness.ts';

const TRACKING = TRACKING_URL;

test.describe('trip start', () => {
  test('Local Travel → Yes → Car starts a car trip and leaves the tracking screen as the only screen', async ({ page, request }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Local Travel' }).click();
    await expect(page.getByText('Are you sure you wanted to start your Local Travel ?')).toBeVisible();
    await expectAccessible(page, 'the start confirmation');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByText('Choose Travel Mode')).toBeVisible();
    await expectAccessible(page, 'the travel-mode sheet');
    await page.getByRole('button', { name: 'Car', exact: true }).click();

    await expect(page.getByText('Time Elapsed', { exact: true })).toBeVisible();
    await expect(page.locator('img[alt="Travel mode: Car"][src*="/car2."]')).toBeVisible();
    await expect(page.getByText('Choose Travel Mode')).toHaveCount(0);
    // Stored values are read once, without retrying, so this has to follow the waits for the
    // tracking screen.
    expect(await storedValue(page, 'isTripOn')).toBe(true);
    const tripId = await storedValue(page, 'tripId');
    // Without this check a missing id would turn into the text "undefined" in the request below.
    expect(typeof tripId).toBe('string');

    // The tracking service holds the trip, in the chosen travel mode.
    const answer = await request.post(`${TRACKING}trip/getTripData?userId=${DEMO.userId}&tripId=${tripId}`);
    expect((await answer.json()).tripData).toMatchObject({ tripId, travelMode: 5 });

    // A reopened page returns to the running trip.
    await page.reload();
    await expect(page.getByText('Time Elapsed', { exact: true })).toBeVisible();

    // The running trip is listed as ongoing (the flag is cleared only to reach the home screen).
    await page.evaluate(() => window.localStorage.setItem('isTripOn', 'false'));
    // Local storage survives a reload, so the app opens with the flag already false.
    await page.reload();
    await page.getByRole('button', { name: 'Claims' }).click();
    const row = page.getByText(String(tripId), { exact: true });
    await expect(row).toBeVisible();
    // Several trips may be ongoing, and a locator matching more than one element would fail the
    // assertion without first().
    await expect(page.getByText('Ongoing', { exact: true }).first()).toBeVisible();
    await expect(button(page, 'Back')).toBeVisible();
    await expectAccessible(page, 'the claims list');
  });
});
