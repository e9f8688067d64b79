// The route sketch's cost on the travel summary's first draw in the browser: the summary of a trip
// with 2,000 logged positions against the same summary with none (it then shows one line of text
// in the sketch's place), in one Chromium, alternating, several times each.
//
// A first draw is measured inside the page: from the tap on "Track Your Trip" (performance.now()
// in the same task as the click) to the first animation frame after the summary's legs and the
// sketch's box (the route, or its place while the trip log is read) are in the document, plus one
// more frame, by which the browser has laid out and painted them. The time until the route itself
// is drawn is printed beside it. The back ends are answered at once by the page's own request routing, so the
// figure is the app's work: the trip log read, the sketch's projection and thinning, React's render
// and the browser's layout and paint.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { E2E_DIST, E2E_SETTINGS, START_POSITION } from '../e2e/harness.ts';
import { serveWeb } from '../scripts/serve-web.ts';
import { ensureWebBuild } from '../scripts/web-build.ts';
import { median } from './support/stats.ts';

const root = path.resolve(import.meta.dirname, '..');
const POSITIONS = 2000;
const SAMPLES = Number(process.env.SKETCH_SAMPLES ?? 9);
const GOAL_MS = 50;
const TRIP = 'TRIP-000001';
const USER = { Status: 'Success', UserId: 'EMP1001', Name: 'Demo User', MobileNo: '+91 98765 43210', MailId: 'demo@example.com', Token: { Token: 'bench-token' } };

// A drive north-east from the start: 2,000 positions 25 m apart, gently winding.
const route = Array.from({ length: POSITIONS }, (_, index) => ({
  latitude: START_POSITION.latitude + index * 0.0002,
  longitude: START_POSITION.longitude + index * 0.0001 + Math.sin(index / 40) * 0.002,
}));
const stop = (index: number, place: string, arrival: string, distance: number) => ({ place, arrival, distance, ...route[index] });
const STOPS = [stop(0, 'Connaught Place', '09:00:05', 0), stop(999, 'Chandni Chowk', '09:40:00', 25.1), stop(999, 'Chandni Chowk', '09:50:00', 25.1), stop(1999, 'Karol Bagh', '10:30:00', 50.2)];
const leg = (rowNo: number, loc: string, km: number) => ({ rowNo, trvlDt: '05/03/2025', trvModeID: 5, outTime: '09:00', inTime: '09:40', loc, km, baseAmt: 0, agencyCost: 0 });

async function answerBackEnds(page: Page): Promise<void> {
  const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });
  const answers: [RegExp, unknown, number?][] = [
    [/trip\/getTripData/, { distance: 50.2, tripData: { date: '2025-03-05T09:00:00', travelMode: 5, tripId: TRIP } }],
    [/trip\/stop\/get/, { data: STOPS }],
    [/trip\/line\/get/, { status: true, data: { locDtl: [leg(1, 'Chandni Chowk-Connaught Place', 25.1), leg(2, 'Karol Bagh-Chandni Chowk', 25.1)], tripId: TRIP }, totalKm: 50.2 }],
    [/points\/store/, { total_distance: 50.2 }, 201],
    [/user\/store/, {}, 201],
    [/geocode/, { street: 'Janpath', subLocality: 'Connaught Place', locality: 'New Delhi', postalCode: '110001' }],
  ];
  for (const [pattern, body, status] of answers) await page.route(pattern, (request) => request.fulfill(json(body, status)));
}

/** Opens the app on a running trip, with the trip log holding `count` sent positions of it. */
async function openTrip(page: Page, count: number): Promise<void> {
  await answerBackEnds(page);
  await page.addInitScript(
    ([user, trip]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      const values: Record<string, unknown> = { userData: JSON.stringify(user), UserId: 'EMP1001', tripId: trip, isTripOn: true };
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    },
    [USER, TRIP] as const,
  );
  await page.goto('/');
  await page.getByText('Track Your Trip', { exact: true }).waitFor();
  await page.evaluate(
    async ([trip, positions]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('veyra-trip-log');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction('rows', 'readwrite');
      const rows = transaction.objectStore('rows');
      rows.clear();
      const t0 = 1_741_165_200_000_000;
      positions.forEach((at, index) => {
        const time = t0 + index * 5_000_000;
        rows.add({ tripId: trip, userId: 'EMP1001', body: `{"latitude":${at.latitude},"longitude":${at.longitude},"time_stamp":"${time}.0","speed":5.0}`, time, state: 'sent' });
      });
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [TRIP, route.slice(0, count)] as const,
  );
}

/**
 * Milliseconds from the tap on "Track Your Trip" to the summary's first draw (its legs and the
 * sketch's box, drawn or still waiting for the trip log), and to the route drawn in it (or the
 * line in its place).
 */
async function firstDraw(page: Page): Promise<{ first: number; route: number }> {
  return page.evaluate(
    () =>
      new Promise<{ first: number; route: number }>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>('[role="button"], button')].find((element) => element.textContent?.trim() === 'Track Your Trip');
        if (!target) return reject(new Error('no "Track Your Trip" button'));
        const start = performance.now();
        target.click();
        let first: number | undefined;
        const look = () => {
          const hasLegs = document.querySelector('[data-testid="leg-1"]') !== null;
          const hasRoute = document.querySelector('[data-testid="route-sketch"]') !== null;
          const hasBox = hasRoute || document.querySelector('[data-testid="route-sketch-pending"]') !== null;
          // One more frame each: the one that paints what the last one laid out.
          if (first === undefined && hasLegs && hasBox) requestAnimationFrame(() => (first ??= performance.now() - start));
          if (hasLegs && hasRoute) requestAnimationFrame(() => resolve({ first: first ?? performance.now() - start, route: performance.now() - start }));
          else if (performance.now() - start > 20_000) reject(new Error('the summary was not drawn within 20 s'));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

async function main(): Promise<void> {
  const outDir = path.join(root, E2E_DIST);
  console.log(`web build: ${await ensureWebBuild(root, { outDir, env: { ...process.env, ...E2E_SETTINGS } })}`);
  const web = await serveWeb(outDir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(process.env, root), args: CHROMIUM_ARGS });
  const times: Record<'with' | 'without', number[]> = { with: [], without: [] };
  const routeTimes: Record<'with' | 'without', number[]> = { with: [], without: [] };
  try {
    // One warm-up of each, not counted: the first page of a browser pays for its caches.
    for (let sample = -1; sample < SAMPLES; sample++) {
      for (const variant of sample % 2 === 0 ? (['with', 'without'] as const) : (['without', 'with'] as const)) {
        const context = await browser.newContext({ baseURL: web.url, permissions: ['geolocation', 'notifications'], geolocation: START_POSITION, viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        await openTrip(page, variant === 'with' ? POSITIONS : 0);
        const { first: ms, route: routeMs } = await firstDraw(page);
        if (variant === 'with') await page.getByRole('img', { name: /^Route of .* with 3 stops$/ }).waitFor();
        else await page.getByText('No route recorded for this trip').waitFor();
        if (sample >= 0) times[variant].push(ms);
        if (sample >= 0) routeTimes[variant].push(routeMs);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
  const withSketch = median(times.with);
  const without = median(times.without);
  const added = withSketch - without;
  console.log(`travel summary, first draw (median of ${SAMPLES}): ${without.toFixed(1)} ms with an empty trip log, ${withSketch.toFixed(1)} ms with ${POSITIONS} logged positions`);
  console.log(`  the trip's positions add ${added.toFixed(1)} ms to it (goal: at most ${GOAL_MS} ms) ${added <= GOAL_MS ? '✓' : '✗ goal missed'}`);
  console.log(`  samples without: ${times.without.map((ms) => ms.toFixed(0)).join(', ')}; with: ${times.with.map((ms) => ms.toFixed(0)).join(', ')}`);
  const routeWith = median(routeTimes.with);
  const routeWithout = median(routeTimes.without);
  console.log(`until the route is drawn in it (median): ${routeWithout.toFixed(1)} ms with none to draw, ${routeWith.toFixed(1)} ms with ${POSITIONS} positions (${(routeWith - routeWithout).toFixed(1)} ms later; most of it is reading the rows from IndexedDB)`);
}

await main();
