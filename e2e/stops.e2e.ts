import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { XMLParser } from 'fast-xml-parser';
import { readFile } from 'node:fs/promises';

import { button, DEMO, storedPoints, storedValue } from './app.ts';
import { expectAccessible } from './audit.ts';
import { ENTERPRISE_URL, MAPS_ORIGIN, START_POSITION, TRACKING_URL } from './harness.ts';
import { CHANDNI_CHOWK, claimsRow, KAROL_BAGH, moveTo, openClaims, pause, resume, startCarTrip, stopSlider } from './trip.ts';

const TRACKING = TRACKING_URL;
const ENTERPRISE = ENTERPRISE_URL;
const MAPS = `${MAPS_ORIGIN}/maps/api/distancematrix/json`;
const MAPS_KEY = 'sandbox-maps-key-0000000000000000000000';

async function lineItems(request: APIRequestContext, tripId: string): Promise<{ rowNo: number; km: number; loc: string }[]> {
  const answer = await request.post(`${TRACKING}trip/line/get?userId=${DEMO.userId}&tripId=${tripId}`);
  return (await answer.json()).data.locDtl;
}

async function stopsOf(request: APIRequestContext, tripId: string): Promise<{ latitude: number; longitude: number; distance: number }[]> {
  const answer = await request.post(`${TRACKING}trip/stop/get?userId=${DEMO.userId}&tripId=${tripId}`);
  return (await answer.json()).data;
}

/** The inaccurate positions the health line says were left out (0 when it names none). */
async function setAsideCount(page: Page): Promise<number> {
  const line = (await page.getByTestId('trip-health').textContent()) ?? '';
  const match = / · (\d+) inaccurate positions? left out$/.exec(line);
  return match ? Number(match[1]) : 0;
}

test.describe('stops, summary and claim', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a Car trip with two legs is paused (holding across a reload), resumed, summarised and claimed with a remark', async ({ page, request }) => {
    const tripId = await startCarTrip(page);

    // A drag let go half way records nothing: no stop request while the knob springs back and the
    // first leg is driven (a position's round trip to the tracking service and back to the screen).
    const stopRequests: string[] = [];
    const countStop = (sent: { url(): string }) => void (sent.url().includes('/trip/stop/add') && stopRequests.push(sent.url()));
    page.on('request', countStop);
    const track = await stopSlider(page, 'Slide to Add a Stop').boundingBox();
    const knobBox = () => page.getByTestId('stop-slider-knob').boundingBox();
    const knob = await knobBox();
    if (!track || !knob) throw new Error('the stop slider is not on the screen');
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width / 2, knob.y + knob.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await knobBox())?.x).toBeCloseTo(knob.x, 0);
    await expect(stopSlider(page, 'Slide to Add a Stop')).toBeVisible();

    // A fix 500 m accurate is set aside, never sent: the health line counts it, the sandbox never has it.
    const FAR_OFF = { latitude: 28.7041, longitude: 77.1025 };
    const setAsideBefore = await setAsideCount(page);
    await page.context().setGeolocation({ ...FAR_OFF, accuracy: 500 });
    await expect.poll(() => setAsideCount(page)).toBe(setAsideBefore + 1);
    expect(storedPoints(tripId).some((point) => point.latitude === FAR_OFF.latitude && point.longitude === FAR_OFF.longitude)).toBe(false);

    // First leg: Connaught Place to Chandni Chowk.
    const firstLegEnd = await moveTo(page, request, tripId, CHANDNI_CHOWK);
    page.off('request', countStop);
    expect(stopRequests).toEqual([]);
    expect(await stopsOf(request, tripId)).toHaveLength(1);
    await pause(page);
    await expectAccessible(page, 'the tracking screen, trip paused');
    await expect.poll(() => lineItems(request, tripId)).toEqual([expect.objectContaining({ rowNo: 1, km: firstLegEnd })]);

    // A pause holds across a reload: the reopened screen starts no tracking, and moving sends nothing.
    const pointsAtPause = storedPoints(tripId).length;
    await page.reload();
    await expect(stopSlider(page, 'Slide to Resume travel')).toBeVisible();
    await expect(page.getByText('Trip Stopped', { exact: true })).toBeVisible();
    const uploadsWhilePaused: string[] = [];
    const noteUpload = (request: Request) => void (request.url().includes('points/store') && uploadsWhilePaused.push(request.url()));
    page.on('request', noteUpload);
    for (const position of [KAROL_BAGH, CHANDNI_CHOWK, START_POSITION]) await page.context().setGeolocation(position);
    // The refresh takes the current position last and, the trip being paused, lets it go: its console line says so.
    const positionHandled = page.waitForEvent('console', { predicate: (message) => /^(Ignored|Could not take) the current position/.test(message.text()), timeout: 10_000 });
    const upload = page.waitForRequest('**/points/store**', { timeout: 10_000 });
    // The one that loses the race ends with the test; that is no failure.
    [positionHandled, upload].forEach((waiting) => waiting.catch(() => {}));
    await button(page, 'Refresh').click();
    await Promise.race([positionHandled, upload]);
    page.off('request', noteUpload);
    expect(uploadsWhilePaused).toEqual([]);
    expect(storedPoints(tripId)).toHaveLength(pointsAtPause);

    // Resumed, the trip is tracked again: new positions reach the tracking service.
    await resume(page);
    await expectAccessible(page, 'the tracking screen, resumed, with "Trip Resumed"');
    const secondLegEnd = await moveTo(page, request, tripId, KAROL_BAGH);
    expect(storedPoints(tripId).length).toBeGreaterThan(pointsAtPause);
    await pause(page);
    await expect.poll(async () => (await lineItems(request, tripId)).map((item) => item.rowNo)).toEqual([1, 2]);
    const [first, second] = await lineItems(request, tripId);
    expect(second.km).toBeCloseTo(secondLegEnd - firstLegEnd, 6);

    // The summary shows both legs and their total.
    await button(page, 'Track Your Trip').click();
    await expect(page.getByTestId('leg-0')).toBeVisible();
    await expect(page.getByTestId('leg-1')).toBeVisible();
    await expect(page.getByTestId('leg-0')).toContainText('Chandni Chowk');
    await expect(page.getByTestId('leg-1')).toContainText('Karol Bagh');
    await expect(page.getByText((first.km + second.km).toFixed(1), { exact: true })).toBeVisible();
    // The route drawn from the trip's positions: the start and both pauses pinned.
    await expect(page.getByRole('img', { name: /^Route of \d+\.\d km with 3 stops$/ })).toBeVisible();
    await expectAccessible(page, 'the travel summary with its route');

    // The GPX download holds, in time order, exactly the positions the tracking service stored.
    const download = page.waitForEvent('download');
    await button(page, 'Share trip (GPX)').click();
    const gpxFile = await (await download).path();
    const gpx = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['trkpt', 'wpt'].includes(name) }).parse(await readFile(gpxFile, 'utf8')).gpx;
    const stored = [...storedPoints(tripId)].sort((a, b) => a.time_ms - b.time_ms);
    expect(gpx.trk.trkseg.trkpt.map((point: { lat: string; lon: string; time: string }) => [Number(point.lat), Number(point.lon), Date.parse(point.time)])).toEqual(
      stored.map((point) => [point.latitude, point.longitude, Math.floor(point.time_ms)]),
    );
    expect(gpx.wpt.map((point: { name: string }) => point.name)).toEqual([
      expect.stringMatching(/^Start: .+, \d{2}:\d{2}$/),
      expect.stringMatching(/^Pause 1: Chandni Chowk.*, \d{2}:\d{2}$/),
      expect.stringMatching(/^Pause 2: Karol Bagh.*, \d{2}:\d{2}$/),
    ]);

    await page.getByLabel('Remarks').fill('Client visit in Karol Bagh');
    const ltcRequest = page.waitForRequest('**/Travel/LTC/LTC_AppsRequest');
    const claimSave = page.waitForResponse('**/trip/claim/save**');
    await button(page, 'Claim').click();
    expect((await claimSave).status()).toBe(201);
    expect((await claimSave).request().postDataJSON().claim).toMatchObject({ remarks: 'Client visit in Karol Bagh', locDTL: [{ rowNo: 1 }, { rowNo: 2 }] });

    // The enterprise API holds the LTC request with the remark and both legs.
    const authorization = (await ltcRequest).headers().authorization;
    const list = await (await request.get(`${ENTERPRISE}Travel/LTC/GetRequesterLTCList`, { headers: { Authorization: authorization } })).json();
    expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ remarks: 'Client visit in Karol Bagh', lineItems: 2 })]));

    // Home is the only screen: neither the tracking screen nor the summary is kept beneath it.
    await expect(button(page, 'Local Travel')).toBeVisible();
    await expect(page.getByText('Time Elapsed')).toHaveCount(0);
    await expect(button(page, 'Claim')).toHaveCount(0);
    expect(await storedValue(page, 'isTripOn')).toBe(false);

    // Support can have the diagnostic log of the trip from the home screen's menu.
    await button(page, 'More options').click();
    const shareLog = page.getByRole('menuitem', { name: 'Share diagnostic log' });
    await expect(shareLog).toBeFocused();
    await expectAccessible(page, 'the home screen\'s menu');
    await page.keyboard.press('Enter');
    // It says what the log holds, and shares only on "Share".
    await expect(page.getByText('The log holds the places and times of your trips. Share it?')).toBeVisible();
    const logDownload = page.waitForEvent('download');
    await button(page, 'Share').click();
    const logText = await readFile(await (await logDownload).path(), 'utf8');
    expect(logText).toMatch(/^start: \d+:\d+:\d+$/m);
    // The browser keeps the log for the page's life: it starts again at the reload during the pause.
    expect(logText).toMatch(/^\d+ : \d+:\d+:\d+ --> 28\.6519 77\.1909 --- isMocked: false$/m);
    expect(logText).not.toMatch(/token|otp|bearer/i);

    await openClaims(page);
    await expect(claimsRow(page, tripId)).toContainText('Draft');
  });

  test('a trip claimed on the normalised distance takes each leg from the Distance Matrix', async ({ page, request }) => {
    const tripId = await startCarTrip(page);
    await moveTo(page, request, tripId, CHANDNI_CHOWK);
    await pause(page);
    await resume(page);
    await moveTo(page, request, tripId, KAROL_BAGH);
    await pause(page);

    // What the Distance Matrix gives for each leg between the stops, in whole kilometres.
    const stops = await stopsOf(request, tripId);
    expect(stops).toHaveLength(4);
    const matrixKm = async (from: (typeof stops)[number], to: (typeof stops)[number]) => {
      const url = `${MAPS}?destinations=${to.latitude},${to.longitude}&origins=${from.latitude},${from.longitude}&key=${MAPS_KEY}`;
      const answer = await (await request.get(url)).json();
      return Math.round(answer.rows[0].elements[0].distance.value / 1000);
    };
    const legsKm = [await matrixKm(stops[0], stops[1]), await matrixKm(stops[2], stops[3])];

    await button(page, 'Track Your Trip').click();
    await page.getByRole('link', { name: 'My tracked distance is wrong 😢' }).click();
    await expect(page.getByText('Distance Normalizer')).toBeVisible();
    // The summary beneath has rows of the same names; these are the normaliser's.
    await expect(page.getByTestId('leg-0').filter({ hasText: `${legsKm[0].toFixed(1)} Km` })).toBeVisible();
    await expect(page.getByTestId('leg-1').filter({ hasText: `${legsKm[1].toFixed(1)} Km` })).toBeVisible();
    await expect(page.getByTestId('total-card')).toHaveText(`${legsKm[0] + legsKm[1]} Km`);
    // Under each road distance, the tracked distance of the same leg: the difference of its stops' distances.
    const trackedKm = [stops[1].distance - stops[0].distance, stops[3].distance - stops[2].distance];
    await expect(page.getByTestId('leg-0').filter({ hasText: `Tracked ${trackedKm[0].toFixed(1)} km` })).toBeVisible();
    await expect(page.getByTestId('leg-1').filter({ hasText: `Tracked ${trackedKm[1].toFixed(1)} km` })).toBeVisible();
    await expectAccessible(page, 'the normalised summary');

    const claimSave = page.waitForResponse('**/trip/claim/save**');
    await button(page, 'Proceed').click();
    await expect(page.getByText('Are you sure you wanted to proceed further ?')).toBeVisible();
    await expectAccessible(page, 'the claim confirmation of the normalised summary');
    await button(page, 'Yes').click();
    expect((await claimSave).status()).toBe(201);
    const claimed = (await claimSave).request().postDataJSON().claim.locDTL.map((item: { km: number }) => item.km);
    expect(claimed).toEqual(legsKm);

    await expect(button(page, 'Local Travel')).toBeVisible();
    await openClaims(page);
    await expect(claimsRow(page, tripId)).toContainText('Draft');
  });

  test('a cancelled trip ends on the home screen and is listed as Canceled', async ({ page, request }) => {
    const tripId = await startCarTrip(page);
    await expect.poll(async () => (await stopsOf(request, tripId)).length).toBe(1);

    await button(page, 'Cancel Trip').click();
    await expect(page.getByText('Are you sure you wanted to cancel your travel')).toBeVisible();
    await expectAccessible(page, 'the cancel confirmation');
    await button(page, 'Yes').click();

    await expect(page.getByText('Trip cancelled', { exact: true })).toBeVisible();
    await expect(button(page, 'Local Travel')).toBeVisible();
    await expect(page.getByText('Time Elapsed')).toHaveCount(0);
    expect(await storedValue(page, 'isTripOn')).toBe(false);

    await openClaims(page);
    await expect(claimsRow(page, tripId)).toContainText('Canceled');
  });
});
