import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { pathKm, roundKm } from '../sandbox/geo.ts';
import { button, DEMO, signIn, storedPoints, storedValue } from './app.ts';
import { expectAccessible } from './audit.ts';
import { START_POSITION, TRACKING_URL } from './harness.ts';

const TRACKING = TRACKING_URL;
/** About 111 m north per step: enough for the two-decimal figure to rise every time. */
const STEP_DEGREES = 0.001;

/** Position `step` of the route, north of the start. */
const routePoint = (step: number) => ({ latitude: START_POSITION.latitude + step * STEP_DEGREES, longitude: START_POSITION.longitude });

/** The figure in the distance area, or NaN while it waits for trip data (or is hidden). */
async function distanceShown(page: Page): Promise<number> {
  const text = await page.getByTestId('distance-figure').textContent({ timeout: 500 }).catch(() => null);
  return text === null ? Number.NaN : Number.parseFloat(text);
}

const elapsedShown = (page: Page) => page.getByText(/^\d{2,}:\d{2}:\d{2}$/).textContent();

/** The health line under the speed. */
const healthLine = (page: Page) => page.getByTestId('trip-health');
/**
 * The screen's own fix on opening and the service's first one are the same place: whichever comes
 * second is set aside as drift, and no other position is.
 */
const SENT_ONE_ASIDE = /^Last position sent \d{2}:\d{2}:\d{2} · 1 inaccurate position left out$/;

/** What the no-connection page says of the positions kept for the trip. */
const keptOffline = (count: number) =>
  count === 1
    ? '1 position of your trip is kept on the phone and will upload when the connection returns'
    : `${count} positions of your trip are kept on the phone and will upload when the connection returns`;

async function moveAndSeeDistanceRise(page: Page, context: BrowserContext, step: number): Promise<number> {
  const before = await distanceShown(page);
  await context.setGeolocation(routePoint(step));
  await expect.poll(() => distanceShown(page), { message: `distance after step ${step}` }).toBeGreaterThan(Number.isNaN(before) ? 0 : before);
  return distanceShown(page);
}

test.describe('tracking', () => {
  test('a Bike trip uploads every position, keeps those taken offline until the network returns (the offline page counting them) and sends them as it does, and goes on after a reload', async ({ page, context, request }) => {
    test.setTimeout(120_000);

    await signIn(page);
    await button(page, 'Local Travel').click();
    await button(page, 'Yes').click();
    await button(page, 'Bike').click();

    await expect(page.getByText('Time Elapsed', { exact: true })).toBeVisible();
    await expect(button(page, 'Track Your Trip')).toBeVisible();
    await expect(button(page, 'Cancel Trip')).toBeVisible();
    await expect(page.locator('img[alt="Travel mode: Bike"][src*="/bike-2."]')).toBeVisible();
    await expect.poll(() => distanceShown(page)).toBe(0);
    await expectAccessible(page, 'the tracking screen');

    // Online: every accepted position raises the distance, and the clock runs.
    const firstElapsed = await elapsedShown(page);
    for (let step = 1; step <= 5; step++) await moveAndSeeDistanceRise(page, context, step);
    await expect.poll(() => elapsedShown(page)).not.toBe(firstElapsed);
    await expect(healthLine(page)).toHaveText(SENT_ONE_ASIDE);

    // Offline: positions wait in the trip log, and the no-connection page says how many.
    await context.setOffline(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByText(/kept on the phone/)).toHaveCount(0);
    for (let step = 6; step <= 8; step++) {
      await context.setGeolocation(routePoint(step));
      await expect(page.getByText(keptOffline(step - 5), { exact: true }), `kept after step ${step}`).toBeVisible();
    }
    await expectAccessible(page, 'the tracking screen offline');

    // Back online: the waiting positions go out at once, before the phone moves again.
    const tripId = String(await storedValue(page, 'tripId'));
    const route = Array.from({ length: 9 }, (_, index) => routePoint(index + 1));
    const storedAt = (point: (typeof route)[number], stored = storedPoints(tripId)) =>
      stored.findIndex((row) => Math.abs(row.latitude - point.latitude) < 1e-9 && Math.abs(row.longitude - point.longitude) < 1e-9);
    await context.setOffline(false);
    await expect(page.getByText('Time Elapsed', { exact: true })).toBeVisible();
    await expect.poll(() => route.slice(5, 8).map((point) => storedAt(point) >= 0)).toEqual([true, true, true]);
    await expect(healthLine(page)).toHaveText(SENT_ONE_ASIDE);
    await moveAndSeeDistanceRise(page, context, 9);
    await expect(healthLine(page)).toHaveText(SENT_ONE_ASIDE);
    // The session store holds no positions.
    expect(await storedValue(page, 'offline_locations')).toBeUndefined();

    // The tracking service holds each of the nine positions, their times in the order they were taken ...
    const stored = storedPoints(tripId);
    const times = route.map((point) => stored[storedAt(point, stored)]?.time_ms);
    expect(times.every((time) => typeof time === 'number'), `stored: ${JSON.stringify(stored)}`).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => (a as number) - (b as number)));
    // ... the three taken offline arrived before the position taken after the connection returned ...
    expect(storedAt(route[5], stored)).toBeLessThan(storedAt(route[8], stored));
    // ... and the distance it reports is the path through every stored point in time order.
    const tripData = await (await request.post(`${TRACKING}trip/getTripData?userId=${DEMO.userId}&tripId=${tripId}`)).json();
    expect(tripData.distance).toBe(roundKm(pathKm([...stored].sort((a, b) => a.time_ms - b.time_ms))));

    // A reload returns to the running trip, and tracking goes on.
    await page.reload();
    await expect(page.getByText('Time Elapsed', { exact: true })).toBeVisible();
    await expect.poll(() => distanceShown(page)).toBeGreaterThan(0);
    await moveAndSeeDistanceRise(page, context, 10);
  });
});
