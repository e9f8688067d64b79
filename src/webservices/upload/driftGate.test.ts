import { pathKm, roundKm } from '../../../sandbox/geo';
import { seededRandom } from '../../test-support/random';
import { moved, pathMetres, phoneTrace, TRACE_START, TRACE_T0, withoutSpeeds, type TraceFix } from '../../test-support/traces';
import { driftDecision, type Anchor, type Fix } from './driftGate';

// ---- Traces built from a seed --------------------------------------------------------------------

interface TimedFix extends Fix {
  timeMs: number;
}

const START = TRACE_START;
const T0 = TRACE_T0;
const EVERY_MS = 5000;

/** A point uniformly inside a circle of `radius` metres around `at`: a fix off by at most that much. */
function scattered(next: () => number, at: { latitude: number; longitude: number }, radius: number) {
  const angle = next() * 2 * Math.PI;
  const off = radius * Math.sqrt(next());
  return moved(at, off * Math.cos(angle), off * Math.sin(angle));
}

/**
 * A drive of `metres` at 8 to 14 m/s, turning now and then, with one minute crawling at 1.5 m/s in
 * traffic; every 5 s a fix off by up to 3 m, accuracy 5 m, the speed reported to ±0.5 m/s.
 */
function drive(next: () => number, metres: number, from = START, startMs = T0): TimedFix[] {
  const fixes: TimedFix[] = [];
  let at = from;
  let heading = next() * 2 * Math.PI;
  let travelled = 0;
  let time = startMs;
  while (travelled < metres) {
    const isCrawling = travelled > metres / 2 && travelled < metres / 2 + 90;
    const speed = isCrawling ? 1.5 : 8 + next() * 6;
    const step = Math.min(speed * (EVERY_MS / 1000), metres - travelled);
    if (next() < 0.1) heading += (next() - 0.5) * Math.PI;
    at = moved(at, step * Math.cos(heading), step * Math.sin(heading));
    travelled += step;
    time += EVERY_MS;
    fixes.push({ ...scattered(next, at, 3), accuracy: 5, speed: Math.max(0, speed + (next() - 0.5)), timeMs: time });
  }
  return fixes;
}

/** `minutes` parked at `at`: every 5 s a fix off by up to 15 m, accuracy 15 m, speed 0 to 0.4 m/s. */
function parked(next: () => number, at: { latitude: number; longitude: number }, minutes: number, startMs: number): TimedFix[] {
  return Array.from({ length: (minutes * 60_000) / EVERY_MS }, (_, index) => ({
    ...scattered(next, at, 15),
    accuracy: 15,
    speed: next() * 0.4,
    timeMs: startMs + (index + 1) * EVERY_MS,
  }));
}

/** The trip's distance as the tracking service computes it from what reached it: its path in time order. */
function serviceKm(fixes: readonly TimedFix[]): number {
  return roundKm(pathKm([...fixes].sort((a, b) => a.timeMs - b.timeMs)));
}

/** What reaches the tracking service when each fix is decided on in turn. */
function passedOn(fixes: readonly TimedFix[]): TimedFix[] {
  let anchor: Anchor | undefined;
  return fixes.filter((fix) => {
    if (driftDecision(fix, anchor).kind === 'setAside') return false;
    anchor = fix;
    return true;
  });
}

// ---- The figures ----------------------------------------------------------------------------------

describe.each([1, 2, 3])('recorded traces, seed %i', (seed) => {
  // Parked where the trip starts, the first fix itself is off by up to 15 m: the reference for the
  // drift is then a scattered fix, which a 20 m bound alone lets creep across the car park.
  it.each([
    ['after a 1 km drive', 1000],
    ['where the trip starts', 0],
  ])('30 minutes parked %s add at most 0.05 km, where posting every fix adds kilometres', (_case, driveMetres) => {
    const next = seededRandom(seed);
    const arrival = driveMetres > 0 ? drive(next, driveMetres) : [{ ...scattered(next, START, 15), accuracy: 15, speed: 0, timeMs: T0 }];
    const last = arrival[arrival.length - 1];
    const trip = [...arrival, ...parked(next, driveMetres > 0 ? last : START, 30, last.timeMs)];

    const everyFix = serviceKm(trip) - serviceKm(arrival);
    const filtered = serviceKm(passedOn(trip)) - serviceKm(passedOn(arrival));
    expect(everyFix).toBeGreaterThan(3);
    expect(filtered).toBeLessThanOrEqual(0.05);
  });

  it('a clean 10 km drive loses at most 1 %', () => {
    const trip = drive(seededRandom(seed), 10_000);
    const filtered = serviceKm(passedOn(trip));
    expect(filtered).toBeGreaterThanOrEqual(0.99 * serviceKm(trip));
    expect(filtered).toBeGreaterThanOrEqual(0.99 * 10);
  });

  it('a single 30 km jump with accuracy 500 m adds nothing', () => {
    const trip = drive(seededRandom(seed), 10_000);
    const middle = trip[100];
    const jump: TimedFix = { ...moved(middle, 30_000, 0), accuracy: 500, speed: 12, timeMs: middle.timeMs + 1 };
    const withJump = [...trip.slice(0, 101), jump, ...trip.slice(101)];
    expect(serviceKm(withJump)).toBeGreaterThan(serviceKm(trip) + 59);
    expect(serviceKm(passedOn(withJump))).toBe(serviceKm(passedOn(trip)));
  });
});

describe.each([1, 2, 3])('a trace from a source that reports no speed, seed %i', (seed) => {
  /** What passes the gate, each fix judged in turn against the last one passed on. */
  const passedOnTrace = (fixes: readonly TraceFix[]) => passedOn(fixes.map((fix) => ({ ...fix, time: fix.timeMs, speed: fix.speed ?? undefined })));

  it('a 5 km ride keeps within 1 % of its own length: a moving phone is not judged parked', () => {
    const ride = withoutSpeeds(phoneTrace(seed, { metres: 5000, speed: [4, 7] }));
    expect(pathMetres(passedOnTrace(ride))).toBeGreaterThanOrEqual(0.99 * pathMetres(ride));
  });

  it('30 minutes standing after the ride add at most 0.05 km, where posting every fix adds about one', () => {
    const shape = { metres: 2000, speed: [4, 7] as [number, number] };
    const ride = withoutSpeeds(phoneTrace(seed, shape));
    const trip = withoutSpeeds(phoneTrace(seed, { ...shape, parkedMinutes: 30 }));
    expect(pathMetres(trip) - pathMetres(ride)).toBeGreaterThan(500);
    expect(pathMetres(passedOnTrace(trip)) - pathMetres(passedOnTrace(ride))).toBeLessThanOrEqual(50);
  });
});

// ---- The decision -----------------------------------------------------------------------------

describe('drift decision', () => {
  const anchor: Anchor = { ...START, accuracy: 5 };
  const near = moved(START, 12, 0);
  const far = moved(START, 40, 0);
  const timed: Anchor = { ...anchor, time: T0 };

  it.each<[string, Fix, Anchor | undefined, 'send' | 'setAside']>([
    ['the first position, however bad', { ...START, accuracy: 900, speed: 0 }, undefined, 'send'],
    ['a first position from a mock location app', { ...START, accuracy: 5, speed: 0, isMocked: true }, undefined, 'setAside'],
    ['a mock fix far away, moving fast and accurate', { ...far, accuracy: 3, speed: 20, isMocked: true }, anchor, 'setAside'],
    ['a fix worse than 100 m, even moving fast', { ...far, accuracy: 101, speed: 20 }, anchor, 'setAside'],
    ['a fix of exactly 100 m', { ...far, accuracy: 100, speed: 20 }, anchor, 'send'],
    ['accuracy 0 (not given) far away', { ...far, accuracy: 0, speed: 0 }, anchor, 'send'],
    ['a slow fix 12 m away', { ...near, accuracy: 5, speed: 0.5 }, anchor, 'setAside'],
    ['a fix 12 m away with no speed given', { ...near }, anchor, 'setAside'],
    ['a fix 12 m away with a negative (unknown) speed', { ...near, speed: -1 }, anchor, 'setAside'],
    ['a fix 12 m away at 1 m/s', { ...near, speed: 1 }, anchor, 'send'],
    // Without a speed, the distance and time from the last fix sent tell whether it moves.
    ['a fix 12 m away 4 s later, no speed given', { ...near, accuracy: 5, time: T0 + 4000 }, timed, 'send'],
    ['a fix 12 m away 30 s later, no speed given', { ...near, accuracy: 5, time: T0 + 30_000 }, timed, 'setAside'],
    ['a fix 12 m away 4 s later, a negative (unknown) speed', { ...near, accuracy: 5, speed: -1, time: T0 + 4000 }, timed, 'send'],
    ['a fix stamped in microseconds 12 m away 4 s later, no speed given', { ...near, accuracy: 5, time: (T0 + 4000) * 1000 }, timed, 'send'],
    // A source that gives neither speed nor accuracy says nothing that tells a move from drift.
    ['a fix 12 m away 4 s later, no speed or accuracy given', { ...near, time: T0 + 4000 }, timed, 'setAside'],
    ['a fix 12 m away at the same time, no speed given', { ...near, accuracy: 5, time: T0 }, timed, 'setAside'],
    ['a slow fix 40 m away', { ...far, accuracy: 5, speed: 0.2 }, anchor, 'send'],
    ['a slow fix 40 m away, its accuracy 45 m', { ...far, accuracy: 45, speed: 0.2 }, anchor, 'setAside'],
    // 40 m apart, each off by up to 25 m: they may be the same place.
    ['a slow fix 40 m away, both fixes 25 m accurate', { ...far, accuracy: 25, speed: 0 }, { ...START, accuracy: 25 }, 'setAside'],
    // Only the first position can be that bad; it must not hold back slow fixes for a kilometre.
    ['a slow fix 40 m away from a first position 900 m accurate', { ...far, accuracy: 5, speed: 0 }, { ...START, accuracy: 900 }, 'send'],
  ])('%s', (_case, fix, last, kind) => {
    expect(driftDecision(fix, last).kind).toBe(kind);
  });

  it.each<[string, Fix, string]>([
    ['a bad fix', { ...far, accuracy: 500, speed: 3 }, 'accuracy 500 m is worse than 100 m'],
    ['a slow near fix', { ...near, accuracy: 5, speed: 0.25 }, '12 m from the last position sent, within 20 m, at 0.3 m/s'],
    ['a near fix without speed', { ...near }, '12 m from the last position sent, within 20 m, at no speed given'],
    ['a near fix without speed, long after', { ...near, accuracy: 5, time: T0 + 30_000 }, '12 m from the last position sent, within 20 m, at 0.4 m/s from its distance and time'],
    ['a mock fix', { ...far, accuracy: 3, speed: 20, isMocked: true }, 'mock location'],
  ])('says why it set %s aside', (_case, fix, reason) => {
    expect(driftDecision(fix, timed)).toEqual({ kind: 'setAside', reason });
  });
});
