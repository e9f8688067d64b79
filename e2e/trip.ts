import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { button, DEMO, signIn, slide, stopSlider, storedValue } from './app.ts';
import { START_POSITION, TRACKING_URL } from './harness.ts';

export { slide, stopSlider } from './app.ts';

const TRACKING = TRACKING_URL;

// Gazetteer places, so stops have names.
export const CHANDNI_CHOWK = { latitude: 28.6506, longitude: 77.2303 };
export const KAROL_BAGH = { latitude: 28.6519, longitude: 77.1909 };

/** Signs in, starts a Car trip and waits for the tracking screen's stop slider. */
export async function startCarTrip(page: Page): Promise<string> {
  await signIn(page);
  await button(page, 'Local Travel').click();
  await button(page, 'Yes').click();
  await button(page, 'Car').click();
  await expect(stopSlider(page, 'Slide to Add a Stop')).toBeVisible();
  return String(await storedValue(page, 'tripId'));
}

/** The trip's running distance as the tracking service computes it. */
export async function tripDistance(request: APIRequestContext, tripId: string): Promise<number> {
  const answer = await request.post(`${TRACKING}trip/getTripData?userId=${DEMO.userId}&tripId=${tripId}`);
  return (await answer.json()).distance;
}

/**
 * Moves the phone and waits until the tracking service has the position (its distance grows) and
 * the screen has taken the new distance, which the next stop carries.
 */
export async function moveTo(page: Page, request: APIRequestContext, tripId: string, position: typeof START_POSITION): Promise<number> {
  const before = await tripDistance(request, tripId);
  await page.context().setGeolocation(position);
  await expect.poll(() => tripDistance(request, tripId)).toBeGreaterThan(before);
  const distance = await tripDistance(request, tripId);
  await expect(page.getByTestId('distance-figure')).toHaveText(`${distance.toFixed(2)}km`);
  return distance;
}

/** Pauses the trip with the slider and waits for the stop to be over (the slider turns red). */
export async function pause(page: Page) {
  await slide(page, 'Slide to Add a Stop');
  // The knob shows its tick a moment, then the slider can be slid again.
  await expect(page.getByTestId('slider-success')).toBeVisible();
  await expect(page.getByText(/^Trip paused at /)).toBeVisible();
  await expect(page.getByText('Trip Stopped', { exact: true })).toBeVisible();
  await expect(stopSlider(page, 'Slide to Resume travel')).toBeEnabled();
}

export async function resume(page: Page) {
  await slide(page, 'Slide to Resume travel');
  await expect(page.getByText('Trip Resumed', { exact: true })).toBeVisible();
  await expect(page.getByText('Trip in progress', { exact: true })).toBeVisible();
  await expect(stopSlider(page, 'Slide to Add a Stop')).toBeEnabled();
}

/** The claims list row of a trip: the nearest element holding both its id and a status. */
export function claimsRow(page: Page, tripId: string) {
  return page
    .getByText(tripId, { exact: true })
    .locator('xpath=ancestor::div[.//*[text()="Draft" or text()="Ongoing" or text()="Canceled"]][1]');
}

export async function openClaims(page: Page) {
  await button(page, 'Claims').click();
}
