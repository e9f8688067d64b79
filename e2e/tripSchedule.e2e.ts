import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import type { Position } from '../sandbox/geo.ts';
import { button, sandboxRows, signIn, slide, stopSlider, storedPoints, storedValue, tripNumber } from './app.ts';
import type { ArmedFault, Fault, ProxyRecord } from './faultProxy.ts';
import { E2E_REQUEST_TIMEOUT_MS, START_POSITION, TRACKING_PROXY_URL } from './harness.ts';
import { scheduleSeeds, seededRandom } from '../src/test-support/random.ts';
import { legDifferences, legKmFromRoute, offset, samePlace } from './tripChecks.ts';

// A seeded schedule of whole trips under faults: moves, drift, network drops, slow answers, answers
// cut after the tracking service acted (the connection dropped, or no answer at all), reloads, pauses
// and resumes, each trip ending in a claim or a cancel, then the next trip. After each trip the
// sandbox's database and the screen are checked against five rules:
//   1. every position given while the trip ran unpaused is in the tracking service's record of the
//      trip, and the record holds nothing else (no drift, nothing given while paused, nothing of
//      another trip);
//   2. the stops the phone knows (its pause state, the legs and stops of its summary) are the stops
//      the tracking service holds;
//   3. each claimed leg (each recorded leg of a cancelled trip) is within 2 % of the stored route
//      between its two stops, and no leg is left out;
//   4. no dead end: every action leaves a usable screen, and every trip's end reaches home;
//   5. the next trip tracks from its first position;
//   6. a claimed trip's legs add up to its distance at its last pause (within 0.01 km), and each leg
//      of its stop list has exactly one line item;
//   7. no claim goes out while the phone's pause state differs from the tracking service's, and
//      after every step that had its answers the phone's pause state is the service's.
// A failing seed prints the steps it took and every rule it broke, so it can be run again alone:
//   SCHEDULE_SEEDS=7-7 npx playwright test e2e/tripSchedule.e2e.ts
// SCHEDULE_SEEDS=24 runs seeds 1 to 24, a range (3-9) or a list (3,7,9) those seeds. The default
// run keeps to a few seeds, for the time it takes (under a minute).

// The default keeps to two seeds for the time a seed takes (20 to 90 s); SCHEDULE_SEEDS runs more.
const DEFAULT_SEEDS = [2, 9];
const SEEDS = scheduleSeeds(process.env.SCHEDULE_SEEDS, DEFAULT_SEEDS);
const TRIPS_PER_SEED = 2;

/** The tests' build gives up on a request after E2E_REQUEST_TIMEOUT_MS; a hung answer must have freed the screen a little after. */
const AFTER_TIME_OUT_MS = E2E_REQUEST_TIMEOUT_MS + 5_000;
const SETTLE_MS = 15_000;

const MODES = ['Car', 'Bike', 'Auto'] as const;
/** The browser answers a position request with a fix up to this old (the app's web positioning asks so), a little over. */
const RECENT_FIX_MS = 12_000;

type PhoneState = 'running' | 'paused';
/** How a position relates to the trip: what the record must (or must not) hold of it. */
type Given = 'start' | 'running' | 'drift' | 'paused' | 'currentAtResume' | 'offline' | 'recentFix';

interface Violation {
  rule: 1 | 2 | 3 | 4 | 5 | 6 | 7;
  trip: string;
  text: string;
}

interface TripBook {
  index: number;
  tripId: string;
  /** `reportedAfter`: a fix the phone had before a resume and reports after it, as of when. */
  given: { at: Position; kind: Given; givenAt: number; reportedAfter?: number }[];
  /** The last position the drift gate passed on: drift is measured from it. */
  anchor: Position;
  /** Where the phone is now. */
  current: Position;
  ending: 'claim' | 'cancel';
}

function faultProxy(request: APIRequestContext) {
  const control = (action: string) => `${TRACKING_PROXY_URL}__faults/${action}`;
  return {
    arm: async (rule: ArmedFault) => void (await request.post(control('arm'), { data: rule })),
    slow: async (delayMs: number) => void (await request.post(control('slow'), { data: { delayMs } })),
    disarm: async () => void (await request.post(control('disarm'))),
    reset: async () => void (await request.post(control('reset'))),
    records: async () => ((await (await request.get(control('log'))).json()) as { records: ProxyRecord[] }).records,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The slider's state once it can be slid again; undefined when it cannot within `boundMs`. */
async function settledState(page: Page, boundMs: number): Promise<PhoneState | undefined> {
  const deadline = Date.now() + boundMs;
  while (Date.now() < deadline) {
    const overlay = await page.getByTestId('loading-overlay').count();
    for (const [label, state] of [
      ['Slide to Add a Stop', 'running'],
      ['Slide to Resume travel', 'paused'],
    ] as const) {
      const slider = stopSlider(page, label);
      // The label changes under a slide: a slider gone meanwhile is read again on the next round.
      const disabled = await slider.getAttribute('aria-disabled', { timeout: 200 }).catch(() => 'gone');
      if (overlay === 0 && disabled !== 'true' && disabled !== 'gone') return state;
    }
    await pause(200);
  }
  return undefined;
}

/** The bottom messages shown now, for the record of a failure. */
async function messagesShown(page: Page): Promise<string> {
  const text = await page
    .getByTestId('message-area')
    .innerText({ timeout: 500 })
    .catch(() => '');
  return text.replace(/\s+/g, ' ').trim();
}

async function keptOffline(page: Page): Promise<number> {
  const text = await page.getByText(/kept on the phone/).first().textContent({ timeout: 200 }).catch(() => null);
  const match = text === null ? null : /^(\d+) positions? of your trip/.exec(text);
  return match ? Number(match[1]) : 0;
}

async function setAsideCount(page: Page): Promise<number> {
  const line = (await page.getByTestId('trip-health').textContent({ timeout: 500 }).catch(() => null)) ?? '';
  const match = / · (\d+) fix(?:es)? set aside$/.exec(line);
  return match ? Number(match[1]) : 0;
}

interface ServerStop {
  place: string;
  distance: number;
}

const serverStops = (tripId: string) => sandboxRows<ServerStop>('SELECT place, distance FROM stops WHERE trip = ? ORDER BY id', tripNumber(tripId));
/** The trip's pause state as the tracking service holds it: its start, then a pause and a resume in turn. */
const serverState = (tripId: string): PhoneState => {
  const count = serverStops(tripId).length;
  return count >= 2 && count % 2 === 0 ? 'paused' : 'running';
};
/** The claims a seed sees go out, checked as each goes: the enterprise API's LTC request. */
const LTC_REQUEST = '**/Travel/LTC/LTC_AppsRequest';
/** The claimed legs may differ from the last pause's distance by the rounding of the two (the service's, to the metre). */
const SUM_TOLERANCE_KM = 0.01;
const lineItemCount = (tripId: string) => sandboxRows<{ n: number }>('SELECT COUNT(*) AS n FROM line_items WHERE trip = ?', tripNumber(tripId))[0].n;

/** One seed's run: the schedule, what it did, and what it found. */
class ScheduleRun {
  readonly steps: string[] = [];
  readonly violations: Violation[] = [];
  private readonly random: () => number;
  private slowMs = 0;
  private readonly proxy: ReturnType<typeof faultProxy>;

  constructor(
    readonly seed: number,
    private readonly page: Page,
    private readonly context: BrowserContext,
    request: APIRequestContext,
  ) {
    this.random = seededRandom(seed);
    this.proxy = faultProxy(request);
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  private note(step: string): void {
    this.steps.push(step);
  }

  private violate(rule: Violation['rule'], book: Pick<TripBook, 'tripId' | 'index'>, text: string): void {
    this.violations.push({ rule, trip: `trip ${book.index + 1} (${book.tripId})`, text });
  }

  /**
   * An answer cut after the service acted, or slow, or none (the answer comes as it is). A drop may
   * reach the service twice (the browser sends again on a fresh connection); a cut fails on the page.
   */
  private drawFault(cutChance: number): Fault | undefined {
    const roll = this.random();
    if (roll < cutChance * 0.35) return { kind: 'drop' };
    if (roll < cutChance * 0.7) return { kind: 'cut' };
    if (roll < cutChance) return { kind: 'hang' };
    if (roll < cutChance + 0.15) return { kind: 'slow', delayMs: 500 + Math.floor(this.random() * 2500) };
    return undefined;
  }

  async run(): Promise<void> {
    await this.proxy.reset();
    // The phone is here from the start, so no earlier fix of the browser's can open the first trip.
    await this.context.setGeolocation(this.firstOrigin());
    await signIn(this.page);
    let previous: TripBook | undefined;
    for (let index = 0; index < TRIPS_PER_SEED; index++) {
      const book = await this.startTrip(index, previous);
      if (!book) return;
      previous = book;
      if (!(await this.drive(book))) return;
      if (!(await this.end(book))) return;
      this.checkRecord(book);
      await this.checkLegs(book);
    }
    // The next trip after the schedule: it must track from its first position, and end cleanly.
    const last = await this.startTrip(TRIPS_PER_SEED, previous, { isProbe: true });
    if (!last) return;
    await this.cancel(last, undefined);
  }

  private firstOrigin(): Position {
    return { latitude: START_POSITION.latitude, longitude: START_POSITION.longitude + (this.seed % 10) * 0.002 };
  }

  /**
   * Local Travel, Yes, a travel mode; then the trip must track from its first position. A trip
   * starts where the one before ended: the phone's last fix is where it is.
   */
  private async startTrip(index: number, previous: TripBook | undefined, { isProbe = false } = {}): Promise<TripBook | undefined> {
    const { page } = this;
    const origin = previous?.current ?? this.firstOrigin();
    await this.context.setGeolocation(origin);
    const startedAt = Date.now();
    const mode = this.pick(MODES);
    this.note(`trip ${index + 1}${isProbe ? ' (the next trip)' : ''}: start by ${mode}`);
    await button(page, 'Local Travel').click();
    await button(page, 'Yes').click();
    await button(page, mode).click();
    const partial = { index, tripId: '(none)' };
    const state = await settledState(page, SETTLE_MS);
    const tripId = String(await storedValue(page, 'tripId'));
    // Where the phone was a moment ago may open the trip: the browser's recent fix is as good as a fresh one.
    const recent = (previous?.given ?? []).filter((given) => given.givenAt >= startedAt - RECENT_FIX_MS).map((given) => ({ at: given.at, kind: 'recentFix' as const, givenAt: given.givenAt }));
    const book: TripBook = { index, tripId, given: [{ at: origin, kind: 'start', givenAt: startedAt }, ...recent], anchor: origin, current: origin, ending: this.chance(0.55) ? 'claim' : 'cancel' };
    if (state === undefined) {
      this.violate(4, partial, `the tracking screen of the new trip cannot be used ${SETTLE_MS / 1000} s after the start: ${await messagesShown(page)}`);
      return undefined;
    }
    if (tripId === previous?.tripId) this.violate(5, book, `the new trip has the id of the one before (${tripId})`);
    if (state !== 'running') this.violate(5, book, `the new trip opens ${state} (the slider reads "Slide to Resume travel")`);
    const isTracked = await expect
      .poll(() => storedPoints(tripId).some((point) => samePlace(point, origin)), { timeout: 10_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!isTracked) this.violate(5, book, 'the first position of the new trip never reached the tracking service');
    return book;
  }

  /** The trip's schedule of steps, from the seed. False when the run cannot go on. */
  private async drive(book: TripBook): Promise<boolean> {
    const count = 5 + Math.floor(this.random() * 5);
    let slowSteps = 0;
    for (let step = 0; step < count; step++) {
      const state = await settledState(this.page, SETTLE_MS);
      if (state === undefined) return this.stuck(book, 'between steps');
      if (slowSteps > 0 && --slowSteps === 0) await this.setSlow(0);
      const roll = this.random();
      if (state === 'running') {
        if (roll < 0.3) await this.move(book, 'running');
        else if (roll < 0.4) await this.drift(book);
        else if (roll < 0.52) {
          if (!(await this.slide(book, state, this.drawFault(0.4)))) return false;
        } else if (roll < 0.64) await this.offlineBurst(book, state);
        else if (roll < 0.72) await this.cutUpload(book);
        else if (roll < 0.8 && this.slowMs === 0) {
          slowSteps = 2 + Math.floor(this.random() * 3);
          await this.setSlow(600 + Math.floor(this.random() * 1800));
        } else if (roll < 0.88) {
          if (!(await this.reload(book))) return false;
        } else await this.move(book, 'running');
      } else {
        if (roll < 0.3) await this.move(book, 'paused');
        else if (roll < 0.7) {
          if (!(await this.slide(book, state, this.drawFault(0.4)))) return false;
        } else if (roll < 0.85) {
          if (!(await this.reload(book))) return false;
        } else await this.offlineBurst(book, state);
      }
    }
    await this.setSlow(0);
    return true;
  }

  private async setSlow(delayMs: number): Promise<void> {
    if (delayMs === this.slowMs) return;
    this.slowMs = delayMs;
    this.note(delayMs > 0 ? `slow answers (${delayMs} ms)` : 'answers at speed');
    await this.proxy.slow(delayMs);
  }

  /** A move of 80 to 250 m; waits until the position is stored (online) or kept (offline). */
  private async move(book: TripBook, state: PhoneState, { isOffline = false } = {}): Promise<void> {
    const to = offset(book.current, 80 + this.random() * 170, this.random() * 2 * Math.PI);
    const keptBefore = isOffline ? await keptOffline(this.page) : 0;
    await this.context.setGeolocation(to);
    book.current = to;
    if (state === 'paused') {
      book.given.push({ at: to, kind: 'paused', givenAt: Date.now() });
      this.note('move while paused');
      await pause(400);
      return;
    }
    book.anchor = to;
    book.given.push({ at: to, kind: isOffline ? 'offline' : 'running', givenAt: Date.now() });
    this.note(isOffline ? 'move offline' : 'move');
    if (isOffline) {
      await expect.poll(() => keptOffline(this.page), { timeout: 10_000 }).toBeGreaterThan(keptBefore).catch(() => this.note('(the offline count did not rise)'));
    } else {
      await expect
        .poll(() => storedPoints(book.tripId).some((point) => samePlace(point, to)), { timeout: 15_000 })
        .toBe(true)
        .catch(() => this.note('(not stored within 15 s)'));
    }
  }

  /** A fix within 12 m of the last one passed on, which the drift gate sets aside. */
  private async drift(book: TripBook, { isOffline = false } = {}): Promise<void> {
    const to = offset(book.anchor, 4 + this.random() * 8, this.random() * 2 * Math.PI);
    const before = isOffline ? 0 : await setAsideCount(this.page);
    await this.context.setGeolocation(to);
    book.current = to;
    book.given.push({ at: to, kind: 'drift', givenAt: Date.now() });
    this.note(isOffline ? 'drift offline' : 'drift');
    if (isOffline) await pause(400);
    else await expect.poll(() => setAsideCount(this.page), { timeout: 5_000 }).toBeGreaterThan(before).catch(() => this.note('(not set aside within 5 s)'));
  }

  private async offlineBurst(book: TripBook, state: PhoneState): Promise<void> {
    this.note('network drops');
    await this.context.setOffline(true);
    await expect(this.page.getByText('No Internet Connection')).toBeVisible();
    const moves = 1 + Math.floor(this.random() * 3);
    for (let move = 0; move < moves; move++) {
      if (state === 'running' && this.chance(0.25)) await this.drift(book, { isOffline: true });
      else await this.move(book, state, { isOffline: true });
    }
    await this.context.setOffline(false);
    this.note('network back');
  }

  /** A move whose upload's answer is cut after the tracking service stored the position. */
  private async cutUpload(book: TripBook): Promise<void> {
    const roll = this.random();
    const fault: Fault = roll < 0.35 ? { kind: 'drop' } : roll < 0.7 ? { kind: 'cut' } : { kind: 'hang' };
    this.note(`the next upload's answer is cut (${fault.kind})`);
    await this.proxy.arm({ path: '/points/store', fault });
    await this.move(book, 'running');
    await this.proxy.disarm();
    await this.proxy.slow(this.slowMs);
  }

  private async reload(book: TripBook): Promise<boolean> {
    this.note('reload');
    await this.page.reload();
    const state = await settledState(this.page, SETTLE_MS);
    if (state === undefined) return this.stuck(book, 'after a reload');
    // The opening reads the stop list and the phone takes the pause state it tells.
    await this.checkPauseState(book, state, 'after a reload');
    return true;
  }

  /** Rule 7: the phone's pause state, as the slider shows it, is the service's; a moment is given for the phone to take it. */
  private async checkPauseState(book: TripBook, shown: PhoneState, when: string): Promise<void> {
    const held = serverState(book.tripId);
    if (shown === held) return;
    const settled = await expect
      .poll(async () => settledState(this.page, 1_000), { timeout: 5_000 })
      .toBe(held)
      .then(
        () => true,
        () => false,
      );
    if (!settled) this.violate(7, book, `${when} the phone shows the trip ${shown}, the tracking service holds it ${held}`);
  }

  /** A slide of the stop slider, its answer perhaps cut or slow. False when the run cannot go on. */
  private async slide(book: TripBook, before: PhoneState, fault: Fault | undefined): Promise<boolean> {
    const { page } = this;
    const label = before === 'running' ? 'Slide to Add a Stop' : 'Slide to Resume travel';
    this.note(`${before === 'running' ? 'pause' : 'resume'}${fault ? ` (answer ${fault.kind})` : ''}`);
    if (fault) await this.proxy.arm({ path: '/trip/stop/add', fault });
    const sent = page.waitForRequest((sending) => sending.method() === 'POST' && sending.url().includes('/trip/stop/add'), { timeout: SETTLE_MS }).then(
      () => true,
      () => false,
    );
    await slide(page, label);
    const isSent = await sent;
    if (!isSent) {
      this.note('(the slide sent no stop)');
      await this.proxy.disarm();
      await this.proxy.slow(this.slowMs);
    }
    const after = await settledState(page, fault?.kind === 'hang' ? AFTER_TIME_OUT_MS : SETTLE_MS);
    if (after === undefined) return this.stuck(book, `after a ${before === 'running' ? 'pause' : 'resume'} whose answer ${fault ? `was cut (${fault.kind})` : 'came'}`);
    if (after === before) this.note(`(still ${after}: ${await messagesShown(page)})`);
    // A slide whose answers came (none cut, dropped or hung) leaves the phone where the service is.
    if (isSent && (fault === undefined || fault.kind === 'slow')) await this.checkPauseState(book, after, 'after a slide whose answers came');
    if (before === 'paused' && after === 'running') {
      // Where the phone is at the resume is its first fix of the new leg, when the gate passes it.
      const last = book.given[book.given.length - 1];
      if (last.kind === 'paused' && samePlace(last.at, book.current)) {
        last.kind = 'currentAtResume';
        // The fix keeps the time it was taken, in the pause; it reaches the trip after the resume.
        last.reportedAfter = Date.now();
        book.anchor = book.current;
      }
    }
    return true;
  }

  /** The screen stays busy: rule 4. The page is reopened, as the employee would reopen the app. */
  private async stuck(book: TripBook, when: string): Promise<boolean> {
    this.violate(4, book, `the tracking screen cannot be used ${when}: ${(await messagesShown(this.page)) || 'no message'}`);
    this.note('reopen the app');
    await this.page.reload();
    return (await settledState(this.page, SETTLE_MS)) !== undefined;
  }

  /** Rule 2 on the tracking screen and the summary; the summary is left open. */
  private async checkStops(book: TripBook, state: PhoneState): Promise<void> {
    const { page } = this;
    const stops = serverStops(book.tripId);
    const serverState: PhoneState = stops.length % 2 === 0 ? 'paused' : 'running';
    if (serverState !== state) {
      this.violate(2, book, `the phone shows the trip ${state}, the tracking service holds ${stops.length} stops (${serverState}): ${stops.map((stop) => stop.distance).join(', ')} km`);
    }
    const legs = Math.floor(stops.length / 2);
    // The line item of the last pause is sent without waiting for it.
    await expect.poll(() => lineItemCount(book.tripId), { timeout: 5_000 }).toBe(legs).catch(() => undefined);

    await button(page, 'Track Your Trip').click();
    await expect(button(page, 'Claim')).toBeVisible();
    const sketch = page.getByRole('img', { name: /^Route of .* with \d+ stops?$/ });
    const sketchName = await sketch.getAttribute('aria-label', { timeout: 10_000 }).catch(() => null);
    // The route pins the start and each pause.
    const pins = sketchName === null ? undefined : Number(/with (\d+) stops?$/.exec(sketchName)?.[1]);
    if (pins !== 1 + legs) this.violate(2, book, `the summary's route pins ${pins ?? 'no'} stops, the tracking service holds a start and ${legs} pauses`);
    const shown = await page.getByTestId(/^leg-\d+$/).allInnerTexts();
    const expected = Array.from({ length: legs }, (_, leg) => [stops[2 * leg].place, stops[2 * leg + 1].place]);
    const matches = shown.length === expected.length && expected.every(([from, to], leg) => shown[leg].includes(from) && shown[leg].includes(to));
    if (!matches) {
      this.violate(
        2,
        book,
        `the summary shows legs [${shown.map((text) => text.replace(/\s+/g, ' ')).join(' | ')}], the stop list closes [${expected.map(([from, to]) => `${from} - ${to}`).join(' | ')}]`,
      );
    }
  }

  /** The trip's end by the seed: a claim after a pause, or a cancel. False when the run cannot go on. */
  private async end(book: TripBook): Promise<boolean> {
    let state = await settledState(this.page, SETTLE_MS);
    if (state === undefined) return this.stuck(book, 'before the trip ends');
    if (book.ending === 'claim') {
      // A claim follows a pause, as the legs are claimed only once closed; a failed one is slid again.
      for (let attempt = 0; attempt < 3 && state === 'running'; attempt++) {
        if (!(await this.slide(book, 'running', attempt === 0 ? this.drawFault(0.3) : undefined))) return false;
        state = (await settledState(this.page, SETTLE_MS)) ?? 'running';
      }
    }
    await this.checkStops(book, state ?? 'running');
    const fault = this.drawFault(0.35);
    return book.ending === 'claim' ? this.claim(book, fault) : this.cancel(book, fault, { fromSummary: true });
  }

  private async claim(book: TripBook, fault: Fault | undefined): Promise<boolean> {
    const { page } = this;
    this.note(`claim${fault ? ` (answer ${fault.kind})` : ''}`);
    if (fault) await this.proxy.arm({ path: '/trip/claim/save', fault });
    // Rule 7 as each claim goes out: the phone's pause state must be the service's then.
    await page.route(LTC_REQUEST, async (route) => {
      const phone: PhoneState = (await storedValue(page, 'pauseTrip').catch(() => undefined)) === true ? 'paused' : 'running';
      const held = serverState(book.tripId);
      if (phone !== held) this.violate(7, book, `a claim went out with the phone holding the trip ${phone}, the tracking service ${held}`);
      await route.continue();
    });
    try {
      return await this.claimTries(book, fault);
    } finally {
      await page.unroute(LTC_REQUEST);
    }
  }

  private async claimTries(book: TripBook, fault: Fault | undefined): Promise<boolean> {
    const { page } = this;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) {
        await this.proxy.disarm();
        this.note('claim again');
      }
      if ((await button(page, 'Claim').count()) === 0) break;
      // Under a loading overlay that stays up, the button cannot be pressed.
      if (!(await button(page, 'Claim').click({ timeout: 5_000 }).then(() => true, () => false))) {
        this.note('(Claim cannot be pressed)');
        continue;
      }
      let seen = await this.afterClaim(attempt === 0 && fault?.kind === 'hang' ? AFTER_TIME_OUT_MS : SETTLE_MS);
      if (seen === 'waiting') {
        // "No", then a moment for them to go out, then claim anyway.
        this.note('(positions waiting at the claim)');
        await button(page, 'No').click();
        await pause(5_000);
        await button(page, 'Claim').click();
        seen = await this.afterClaim(SETTLE_MS);
        if (seen === 'waiting') {
          await button(page, 'Yes').click();
          seen = await this.afterClaim(SETTLE_MS);
        }
      }
      if (seen === 'home') return true;
      if (seen === 'unsaved') {
        // Not claimed so: the next try sends the legs again.
        this.note('(legs not saved at the claim)');
        await button(page, 'No').click();
        await pause(3_000);
        continue;
      }
      if (seen === 'openLeg') {
        // The trip runs past its last stop (the phone took the service's pause state): pause first.
        this.note('(the trip runs past its last stop at the claim: pause first)');
        await button(page, 'No').click();
        await button(page, 'Back').click();
        if ((await settledState(page, SETTLE_MS)) === 'running' && !(await this.slide(book, 'running', undefined))) return false;
        await button(page, 'Track Your Trip').click();
        continue;
      }
      this.note(`(the claim did not end the trip: ${await messagesShown(page)})`);
    }
    return this.stranded(book, 'claim');
  }

  /** What a claim comes to within `boundMs`: home, one of the claim's questions, or nothing. */
  private async afterClaim(boundMs: number): Promise<'home' | 'waiting' | 'unsaved' | 'openLeg' | undefined> {
    const { page } = this;
    const seen = [
      ['home', button(page, 'Local Travel')],
      ['waiting', page.getByText('Some positions have not been sent yet. Claim anyway?')],
      ['unsaved', page.getByText(/legs? (is|are) not saved yet; the claim would leave (it|them) out\. Claim anyway\?/)],
      ['openLeg', page.getByText(/since your last stop are not in this claim\. Claim anyway\?/)],
    ] as const;
    const deadline = Date.now() + boundMs;
    while (Date.now() < deadline) {
      for (const [what, locator] of seen) if (await locator.isVisible().catch(() => false)) return what;
      await pause(200);
    }
    return undefined;
  }

  private async cancel(book: TripBook, fault: Fault | undefined, { fromSummary = false } = {}): Promise<boolean> {
    const { page } = this;
    if (fromSummary) await button(page, 'Back').click();
    this.note(`cancel${fault ? ` (answer ${fault.kind})` : ''}`);
    if (fault) await this.proxy.arm({ path: '/trip/cancel', fault });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) {
        await this.proxy.disarm();
        this.note('cancel again');
      }
      const cancel = button(page, 'Cancel Trip');
      if (!(await cancel.isVisible({ timeout: attempt === 0 ? 5_000 : AFTER_TIME_OUT_MS }).catch(() => false))) break;
      await cancel.click().catch(() => undefined);
      await button(page, 'Yes').click({ timeout: 5_000 }).catch(() => undefined);
      if (await this.reachesHome(attempt === 0 && fault?.kind === 'hang' ? AFTER_TIME_OUT_MS : SETTLE_MS)) return true;
      this.note(`(the cancel did not end the trip: ${await messagesShown(page)})`);
    }
    return this.stranded(book, 'cancel');
  }

  private async reachesHome(boundMs: number): Promise<boolean> {
    return button(this.page, 'Local Travel')
      .waitFor({ timeout: boundMs })
      .then(
        () => true,
        () => false,
      );
  }

  /** The end left the employee on the trip: rule 4. Reopening the app must at least lead home. */
  private async stranded(book: TripBook, what: 'claim' | 'cancel'): Promise<boolean> {
    const status = sandboxRows<{ status: number }>('SELECT status FROM trips WHERE id = ?', tripNumber(book.tripId))[0]?.status;
    this.violate(4, book, `after three tries the ${what} left the trip's screen up (the tracking service has the trip at status ${status}): ${(await messagesShown(this.page)) || 'no message'}`);
    this.note('reopen the app');
    await this.page.reload();
    if (await this.reachesHome(SETTLE_MS)) return true;
    this.violate(4, book, 'reopened, the app still does not lead home');
    return false;
  }

  /** Rule 1, from the tracking service's record of the trip. */
  private checkRecord(book: TripBook): void {
    const stored = storedPoints(book.tripId);
    const missing = book.given.filter(({ at, kind }) => ['start', 'running', 'offline'].includes(kind) && !stored.some((point) => samePlace(point, at)));
    for (const { at, kind } of missing) {
      this.violate(1, book, `a position given ${kind === 'offline' ? 'offline ' : ''}while the trip ran (${at.latitude}, ${at.longitude}; #${book.given.findIndex((given) => given.at === at) + 1}) is not in the record`);
    }
    for (const point of stored) {
      const given = book.given.find(({ at }) => samePlace(point, at));
      if (!given) this.violate(1, book, `the record holds a position never given for this trip (${point.latitude}, ${point.longitude})`);
      else if (given.kind === 'drift') this.violate(1, book, `the record holds a drift fix (${point.latitude}, ${point.longitude})`);
      else if (given.kind === 'paused') this.violate(1, book, `the record holds a position given while paused (${point.latitude}, ${point.longitude})`);
    }
  }

  /** Rule 6: the claimed legs add up to the distance at the last pause, and each leg has exactly one line item. */
  private checkClaimAddsUp(book: TripBook, stops: ServerStop[], claimed: { rowNo: number; km: number }[]): void {
    const legs = Math.floor(stops.length / 2);
    const atLastPause = legs === 0 ? 0 : stops[2 * legs - 1].distance;
    const sum = claimed.reduce((total, leg) => total + leg.km, 0);
    if (Math.abs(sum - atLastPause) > SUM_TOLERANCE_KM) this.violate(6, book, `the claimed legs add up to ${sum.toFixed(3)} km, the last pause was at ${atLastPause.toFixed(3)} km`);
    const rows = sandboxRows<{ row_no: number; n: number }>('SELECT row_no, COUNT(*) AS n FROM line_items WHERE trip = ? GROUP BY row_no', tripNumber(book.tripId));
    for (let row = 1; row <= legs; row++) {
      const count = rows.find((kept) => kept.row_no === row)?.n ?? 0;
      if (count !== 1) this.violate(6, book, `leg ${row} of the stop list has ${count} line items`);
    }
    for (const kept of rows) if (kept.row_no > legs) this.violate(6, book, `line item ${kept.row_no} is no leg of the ${stops.length} stops`);
  }

  /** Rule 3: the claimed (or, for a cancelled trip, the recorded) legs against the stored route. */
  private async checkLegs(book: TripBook): Promise<void> {
    const trip = tripNumber(book.tripId);
    const stops = serverStops(book.tripId);
    const points = storedPoints(book.tripId);
    const accepted = (await this.proxy.records()).filter((record) => record.path === '/trip/stop/add' && record.tripId === book.tripId && record.status === 201);
    if (accepted.length !== stops.length - 1) {
      this.violate(3, book, `the tracking service holds ${stops.length} stops but accepted ${accepted.length} stop requests after the start`);
      return;
    }
    // A fix reported after a resume counts from then, as the phone's distance counts it.
    const counted = points.map((point) => {
      const reportedAfter = book.given.find(({ at }) => samePlace(point, at))?.reportedAfter;
      return reportedAfter === undefined ? point : { ...point, time_ms: Math.max(point.time_ms, reportedAfter) };
    });
    const firstPoint = Math.min(...counted.map((point) => point.time_ms));
    const route = legKmFromRoute(counted, [firstPoint, ...accepted.map((record) => record.answeredAt)]);
    let legs: { rowNo: number; km: number }[];
    let what: string;
    if (book.ending === 'claim') {
      const claim = sandboxRows<{ claim: string }>('SELECT claim FROM claims WHERE trip = ? ORDER BY id DESC LIMIT 1', trip)[0];
      if (!claim) return; // Rule 4 has the claim that never reached the service.
      legs = (JSON.parse(claim.claim) as { locDTL: { rowNo: number; km: number }[] }).locDTL;
      what = 'claimed';
      this.checkClaimAddsUp(book, stops, legs);
    } else {
      legs = sandboxRows<{ loc_dtl: string }>('SELECT loc_dtl FROM line_items WHERE trip = ? ORDER BY row_no', trip).map((row) => JSON.parse(row.loc_dtl));
      what = 'recorded';
    }
    for (const difference of legDifferences(legs, route)) this.violate(3, book, `${what} ${difference}`);
  }
}

test.describe('a randomised schedule of faults over whole trips', () => {
  // No action may wait for good: a control that never comes is a finding, not a stalled run.
  test.use({ actionTimeout: 20_000 });
  test.afterEach(async ({ request }) => {
    await faultProxy(request).reset();
  });

  for (const seed of SEEDS) {
    test(`seed ${seed}: every position, stop, leg and trip end holds under drops, slow and cut answers, reloads, pauses and resumes`, async ({ page, context, request }, testInfo) => {
      test.setTimeout(240_000);
      const run = new ScheduleRun(seed, page, context, request);
      try {
        await run.run();
      } finally {
        const report = [`seed ${seed}: ${run.steps.join(', ')}`, ...run.violations.map((v) => `  rule ${v.rule}, ${v.trip}: ${v.text}`)].join('\n');
        console.log(report);
        await testInfo.attach(`schedule of seed ${seed}`, { body: report, contentType: 'text/plain' });
      }
      expect(run.violations.map((v) => `rule ${v.rule}, ${v.trip}: ${v.text}`)).toEqual([]);
    });
  }
});
