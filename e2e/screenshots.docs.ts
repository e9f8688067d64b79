import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import path from 'node:path';

import { button, storedValue } from './app.ts';
import { CHANDNI_CHOWK, KAROL_BAGH, moveTo, pause, resume, startCarTrip } from './trip.ts';

const DOCS = path.resolve(__dirname, '..', 'docs');

/** A Car trip paused at Chandni Chowk, its first stop; gives the trip's id. */
async function pausedAtFirstStop(page: Page, request: APIRequestContext): Promise<string> {
  test.setTimeout(120_000);
  await startCarTrip(page);
  const tripId = String(await storedValue(page, 'tripId'));
  await moveTo(page, request, tripId, CHANDNI_CHOWK);
  await pause(page);
  return tripId;
}

/** Once the stop's message has gone and nothing is hovered: the screen at rest. */
async function screenshotAtRest(page: Page, file: string): Promise<void> {
  await expect(page.getByText(/^Trip paused at /)).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(DOCS, file), animations: 'disabled' });
}

test.describe('on a 360 px phone, tall enough that each screen shows whole', () => {
  test.use({ viewport: { width: 360, height: 1000 }, deviceScaleFactor: 2 });

  test('the tracking screen with its stop list, and the travel summary with its route sketch', async ({ page, request }) => {
    const tripId = await pausedAtFirstStop(page, request);
    await resume(page);
    await moveTo(page, request, tripId, KAROL_BAGH);
    await pause(page);
    await expect(page.getByTestId('stop-list').getByRole('listitem')).toHaveCount(3);
    await screenshotAtRest(page, 'tracking-stop-list.png');

    await button(page, 'Track Your Trip').click();
    await expect(page.getByRole('img', { name: /^Route of \d+\.\d km with 3 stops$/ })).toBeVisible();
    await expect(page.getByTestId('leg-1')).toBeVisible();
    await page.screenshot({ path: path.join(DOCS, 'summary-route-sketch.png'), animations: 'disabled' });
  });
});

// The 206 px wide layout of a 412 px window at 200 %, as large text lays out on a phone (a window
// taller than 457, so that the slider and the stops show).
test.describe('with large text', () => {
  test.use({ viewport: { width: 206, height: 760 }, deviceScaleFactor: 2 });

  test('the tracking screen of a paused trip', async ({ page, request }) => {
    await pausedAtFirstStop(page, request);
    await expect(page.getByTestId('stop-list').getByRole('listitem')).toHaveCount(2);
    await screenshotAtRest(page, 'tracking-large-text.png');
  });
});
