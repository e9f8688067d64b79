import { expect, type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';

import { DEMO_EMAIL, E2E_OTP, sandboxDbFile } from './harness.ts';

/** The demo user as the sandbox seeds it. */
export const DEMO = { name: 'Demo User', userId: 'EMP1001', mobileNo: '+91 98765 43210' };

export const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
export const otpField = (page: Page) => page.getByLabel('OTP', { exact: true });
export const privacyBox = (page: Page) => page.getByRole('checkbox', { name: 'Accept the privacy statement' });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const stopSlider = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * The knob's box once it rests at the start of its track: after a slide the slider can be slid again
 * while the knob still springs back there, and a drag from where it is then falls short of the end.
 */
async function knobAtRest(page: Page, track: { x: number }) {
  const knob = page.getByTestId('stop-slider-knob');
  let box = await knob.boundingBox();
  await expect
    .poll(
      async () => {
        const before = box;
        box = await knob.boundingBox();
        return before !== null && box !== null && box.x === before.x && box.x - track.x < box.width;
      },
      { message: 'the stop slider\'s knob comes to rest at the start of its track', intervals: [50] },
    )
    .toBe(true);
  return box;
}

/** Drags the stop slider's knob to the end of its track with the mouse, as a person does. */
export async function slide(page: Page, label: string): Promise<void> {
  const track = await stopSlider(page, label).boundingBox();
  const knob = track && (await knobAtRest(page, track));
  if (!track || !knob) throw new Error('the stop slider is not on the screen');
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, y, { steps: 12 });
  await page.mouse.up();
}

/** Opens the app on a fresh page and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Send OTP')).toBeVisible();
}

/** Asks for an OTP for the address, with the privacy statement accepted. */
export async function requestOtp(page: Page, email: string = DEMO_EMAIL): Promise<void> {
  await emailField(page).fill(email);
  await privacyBox(page).click();
  await button(page, 'Send OTP').click();
}

/** Signs in as the demo user with the sandbox's fixed OTP and waits for the home screen. */
export async function signIn(page: Page): Promise<void> {
  await openLogin(page);
  await requestOtp(page);
  await otpField(page).fill(E2E_OTP);
  await button(page, 'Verify OTP').click();
  await expect(page.getByText(DEMO.name, { exact: true })).toBeVisible();
}

/** A session value as the browser build keeps it (local storage, JSON-encoded). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => window.localStorage.getItem(name), key);
  return text === null ? undefined : JSON.parse(text);
}

/** Rows of the sandbox's database (read-only), for what the tests check the app against. */
export function sandboxRows<Row>(sql: string, ...params: (string | number)[]): Row[] {
  // Set by the browser tests' global set-up; the file is this worker's sandbox's.
  const dir = process.env.VEYRA_E2E_SANDBOX_DIR;
  if (!dir) throw new Error("VEYRA_E2E_SANDBOX_DIR is not set: the browser tests' global set-up did not run");
  const db = new DatabaseSync(sandboxDbFile(dir), { readOnly: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** The number of a trip id ("TRIP-000012" is 12), as the sandbox's tables hold it. */
export const tripNumber = (tripId: string) => Number(tripId.replace(/^TRIP-/, ''));

/** The positions the sandbox stored for a trip ("TRIP-000012"), in the order they arrived. */
export function storedPoints(tripId: string): { id: number; latitude: number; longitude: number; time_ms: number }[] {
  return sandboxRows('SELECT id, latitude, longitude, time_ms FROM points WHERE trip = ? ORDER BY id', tripNumber(tripId));
}
