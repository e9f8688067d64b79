// The trip log and its waiting rows (the offline queue), four ratios measured side by side in one run:
// the 100,000th append against the 1st; opening the session and the log with 100,000 waiting rows
// against an empty log; a flush of 2,000 waiting rows against 2,000 single "points/store" round trips
// on an in-process sandbox; and the requests per flushed row, the tracking screen's after-upload
// fetches counted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Connectivity } from '../src/platform/connectivity/types.ts';
import type { HttpClient } from '../src/platform/http/types.ts';
import type { PreferenceStore, StoredValue } from '../src/platform/preferences/types.ts';
import { nodeSqliteTripLog, type NodeTripLog } from '../src/platform/tripLog/nodeSqlite.ts';
import { SessionKeys } from '../src/prefs/keys.ts';
import { SessionManager } from '../src/prefs/SessionManager.ts';
import { updateUI } from '../src/screens/tracking/screen/trackerPositions.ts';
import { TrackerState } from '../src/screens/tracking/screen/trackerState.ts';
import type { TrackerPorts } from '../src/screens/tracking/screen/trackerView.ts';
import { createScreen } from '../src/utils/ui/screenModel.ts';
import { WrittenJson } from '../src/webservices/http/json.ts';
import { LocationService } from '../src/webservices/upload/LocationService.ts';
import { whenIdle } from '../src/webservices/upload/flush.ts';
import { locationPoint, writeLocationPoint } from '../src/webservices/upload/locationPoint.ts';
import { REQUEST_TIMEOUT_MS } from '../src/lib/timeout.ts';
import { readWaitingCounts } from '../src/webservices/upload/waiting.ts';
import type { LoginSuccess } from '../src/webservices/http/messages.ts';
import { parseJsonObject } from '../src/webservices/http/answers.ts';
import { configureHttp, sendRequest } from '../src/webservices/http/request.ts';
import { WebServices } from '../src/webservices/http/WebServices.ts';
import { startSandbox } from '../sandbox/server.ts';
import { median } from './support/stats.ts';

const LOG_ROWS = 100_000;
const APPEND_SAMPLES = 1_000;
const OPEN_ROUNDS = 15;
const FLUSH_SIZE = 2_000;
const ROUNDS = 9;
const GOALS = { append: 1.5, heap: 1.1, open: 1.1, flush: 1.2, requests: 1.05 };
const OTP = '135790';
const T0 = 1_734_712_345_000_000; // microseconds

/** Keeps values as JSON text, as the app's AsyncStorage store does. */
class JsonTextStore implements PreferenceStore {
  private readonly _texts = new Map<string, string>();
  async load(keys: readonly string[]) {
    const contents: Record<string, StoredValue> = {};
    for (const key of keys) {
      const text = this._texts.get(key);
      if (text !== undefined) contents[key] = JSON.parse(text) as StoredValue;
    }
    return contents;
  }
  async set(key: string, value: StoredValue) {
    this._texts.set(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this._texts.delete(key);
  }
}

const online: Connectivity = { current: async () => ['wifi'], subscribe: () => () => {} };
const log = { write: () => {} };
const dir = mkdtempSync(path.join(tmpdir(), 'veyra-bench-'));
let files = 0;
const newLog = (): NodeTripLog => nodeSqliteTripLog(path.join(dir, `log-${++files}.db`));

const pointText = (i: number) => writeLocationPoint(locationPoint(28.6 + i * 1e-6, 77.2 + i * 1e-6, T0 + i * 1e6, 4.5));
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const count = (value: number) => value.toLocaleString('en-US');
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(3)}, goal at most ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}`;
const heapMb = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1e6;
};

/** Waiting rows of one trip, written straight to the log (what a day offline leaves). */
async function fill(tripLog: NodeTripLog, tripId: string, rows: number): Promise<void> {
  for (let i = 0; i < rows; i++) await tripLog.append({ tripId, userId: 'U1', body: pointText(i), time: T0 + i * 1e6, state: 'waiting' });
}

// ---- Append -----------------------------------------------------------------------------------------

async function appends(): Promise<void> {
  await SessionManager.init(new JsonTextStore(), log);
  await SessionManager.setString(SessionKeys.tripId, 'T-append');
  const tripLog = newLog();
  const service = new LocationService({ connectivity: online, log, tripLog });
  const times: number[] = [];
  let heapAtFirst = 0;
  for (let i = 0; i < LOG_ROWS; i++) {
    const started = performance.now();
    await service.storeLocationOffline(locationPoint(28.6 + i * 1e-6, 77.2, T0 + i * 1e6, 1.5));
    times.push(performance.now() - started);
    if (i === APPEND_SAMPLES) heapAtFirst = heapMb();
  }
  const heapAtLast = heapMb();
  if ((await tripLog.count('T-append')).waiting !== LOG_ROWS) throw new Error('the log lost a row');
  tripLog.close();
  const first = median(times.slice(0, APPEND_SAMPLES));
  const last = median(times.slice(-APPEND_SAMPLES));
  console.log(`  append: rows 1 to ${count(APPEND_SAMPLES)} ${ms(first)}, rows ${count(LOG_ROWS - APPEND_SAMPLES + 1)} to ${count(LOG_ROWS)} ${ms(last)} (medians)`);
  console.log(`  append, ${count(LOG_ROWS)}th / 1st: ${verdict(last / first, GOALS.append)}`);
  console.log(`  heap after ${count(LOG_ROWS)} appends / after ${count(APPEND_SAMPLES)}: ${heapAtLast.toFixed(1)} / ${heapAtFirst.toFixed(1)} MB = ${verdict(heapAtLast / heapAtFirst, GOALS.heap)}`);
}

// ---- Start-up ---------------------------------------------------------------------------------------

/**
 * The app's start-up: the session store opened (with the check for an earlier version's queue),
 * and the log opened (connection and schema, which its first statement runs).
 */
async function openOnce(file: string, tripId: string): Promise<{ open: number; firstCount: number }> {
  const store = new JsonTextStore();
  await store.set(SessionKeys.tripId, tripId);
  SessionManager.reset();
  const started = performance.now();
  await SessionManager.init(store, log);
  const tripLog = nodeSqliteTripLog(file);
  await LocationService.moveStoredQueue({ tripLog, log });
  await tripLog.count('');
  const open = performance.now() - started;
  // What the tracking screen and its first flush ask next: the health line's waiting count, and
  // the deletion of ended trips' waiting rows.
  const counted = performance.now();
  await readWaitingCounts({ tripLog, log }, tripId);
  await tripLog.deleteWaitingOfOtherTrips(tripId);
  const firstCount = performance.now() - counted;
  tripLog.close();
  return { open, firstCount };
}

async function startUp(): Promise<void> {
  const empty = path.join(dir, 'empty.db');
  const emptyLog = nodeSqliteTripLog(empty);
  await emptyLog.count('T-full');
  emptyLog.close();
  const full = newLog();
  await fill(full, 'T-full', LOG_ROWS);
  full.close();
  const fullFile = path.join(dir, `log-${files}.db`);
  const emptyRuns: { open: number; firstCount: number }[] = [];
  const fullRuns: { open: number; firstCount: number }[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    if (round % 2 === 0) emptyRuns.push(await openOnce(empty, 'T-full'));
    fullRuns.push(await openOnce(fullFile, 'T-full'));
    if (round % 2 === 1) emptyRuns.push(await openOnce(empty, 'T-full'));
  }
  const emptyOpen = median(emptyRuns.map((run) => run.open));
  const fullOpen = median(fullRuns.map((run) => run.open));
  console.log(`  open session and log: empty ${ms(emptyOpen)}, ${count(LOG_ROWS)} waiting ${ms(fullOpen)} (medians of ${OPEN_ROUNDS})`);
  console.log(`  open, ${count(LOG_ROWS)} waiting / empty: ${verdict(fullOpen / emptyOpen, GOALS.open)}`);
  console.log(
    `  (then the first waiting count and deletion of ended trips: empty ${ms(median(emptyRuns.map((run) => run.firstCount)))}, ${count(LOG_ROWS)} waiting ${ms(median(fullRuns.map((run) => run.firstCount)))})`,
  );
}

// ---- Flush against the sandbox ----------------------------------------------------------------------

async function expectAccepted(name: Parameters<typeof sendRequest>[0], body?: Parameters<typeof sendRequest>[1]) {
  const outcome = await sendRequest(name, body);
  if (outcome.kind === 'failure' || !outcome.accepted) throw new Error(`${name} was not accepted: ${JSON.stringify(outcome)}`);
  return parseJsonObject(outcome.body);
}

/** A new trip, so that each measured run makes the tracking service do the same work. */
async function newTrip(): Promise<string> {
  const user = JSON.parse(SessionManager.getString(SessionKeys.userData)) as LoginSuccess;
  const { tripId } = await expectAccepted('startTrip', { userId: user.UserId, travelMode: 7 });
  await SessionManager.setString(SessionKeys.tripId, String(tripId));
  // As the trip start does: the tracking screen takes positions only while a trip is on.
  await SessionManager.setBoolean(SessionKeys.isTripOn, true);
  return String(tripId);
}

/** Single uploads as the app makes them (with the same time-out as every points/store), one after another. */
async function roundTrips(size: number): Promise<number> {
  await newTrip();
  const started = performance.now();
  for (let i = 0; i < size; i++) {
    const outcome = await sendRequest('storePoints', new WrittenJson(pointText(i)), { timeoutMs: REQUEST_TIMEOUT_MS });
    if (outcome.kind === 'failure' || !outcome.accepted) throw new Error(`storePoints was not accepted: ${JSON.stringify(outcome)}`);
  }
  return performance.now() - started;
}

async function flush(size: number): Promise<number> {
  const tripId = await newTrip();
  const tripLog = newLog();
  const user = JSON.parse(SessionManager.getString(SessionKeys.userData)) as LoginSuccess;
  for (let i = 0; i < size; i++) await tripLog.append({ tripId, userId: user.UserId, body: pointText(i), time: T0 + i * 1e6, state: 'waiting' });
  let answers = 0;
  const service = new LocationService({ connectivity: online, log, tripLog }, (answer) => {
    if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
    answers++;
    return true;
  });
  const started = performance.now();
  await service.sendStoredData();
  const elapsed = performance.now() - started;
  const left = (await tripLog.count(tripId)).waiting;
  tripLog.close();
  if (answers !== size || left !== 0) throw new Error(`the flush delivered ${answers} of ${size} rows, ${left} wait`);
  return elapsed;
}

/** A live position on a tracking screen with `size` rows waiting: every request until all is quiet. */
async function requestsPerFlushedRow(size: number, counting: { requests: number; out: number }): Promise<number> {
  const tripId = await newTrip();
  const tripLog = newLog();
  const user = JSON.parse(SessionManager.getString(SessionKeys.userData)) as LoginSuccess;
  for (let i = 0; i < size; i++) await tripLog.append({ tripId, userId: user.UserId, body: pointText(i), time: T0 + i * 1e6, state: 'waiting' });
  const state = new TrackerState(new Date());
  const context = { screen: createScreen(), state };
  const ports = { log, connectivity: online, tripLog } as unknown as TrackerPorts;
  counting.requests = 0;
  updateUI(ports, context, { latitude: 28.7, longitude: 77.3, time: T0 + size * 1e6, speed: 3 });
  do {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await whenIdle();
  } while (counting.out > 0);
  const left = (await tripLog.count(tripId)).waiting;
  tripLog.close();
  if (left !== 0) throw new Error(`${left} rows still wait`);
  return counting.requests / size;
}

async function againstSandbox(): Promise<void> {
  const sandbox = await startSandbox({ enterprisePort: 0, trackingPort: 0, mapsPort: 0, db: ':memory:', otp: OTP, log: () => {} });
  try {
    SessionManager.reset();
    await SessionManager.init(new JsonTextStore(), log);
    WebServices.configure({ enterpriseApiBaseUrl: sandbox.urls.enterprise, trackingServiceBaseUrl: sandbox.urls.tracking });
    const counting = { requests: 0, out: 0 };
    const http: HttpClient = async (url, init) => {
      counting.requests++;
      counting.out++;
      try {
        const response = await fetch(url, init);
        const body = await response.arrayBuffer();
        return { status: response.status, headers: response.headers, arrayBuffer: async () => body };
      } finally {
        counting.out--;
      }
    };
    configureHttp(http);

    // Signed in through the sandbox's own OTP exchange, as the login screen does.
    const login = (await expectAccepted('login', { EmailId: sandbox.demoEmail })) as unknown as LoginSuccess;
    const verified = await expectAccepted('verifyOtp', { userId: login.UserId, otp: OTP });
    if (verified.success !== true) throw new Error('the sandbox did not verify the OTP');
    await SessionManager.setString(SessionKeys.userData, JSON.stringify(login));

    // Warm both paths up (connections, JIT), then take turns going first so that drift hits both alike.
    await roundTrips(200);
    await flush(200);
    // Each flush is compared with the round trips measured right beside it: the machine's speed
    // wanders over a run far more than the two paths differ.
    const single: number[] = [];
    const flushed: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) single.push(await roundTrips(FLUSH_SIZE));
      flushed.push(await flush(FLUSH_SIZE));
      if (round % 2 === 1) single.push(await roundTrips(FLUSH_SIZE));
      ratios.push(flushed[round] / single[round]);
    }
    console.log(`  ${count(FLUSH_SIZE)} single round trips: ${single.map(ms).join(', ')}`);
    console.log(`  flush of ${count(FLUSH_SIZE)} waiting rows: ${flushed.map(ms).join(', ')}`);
    console.log(`  flush / round trips beside it (median of ${ROUNDS}): ${verdict(median(ratios), GOALS.flush)}`);

    const perRow = await requestsPerFlushedRow(FLUSH_SIZE, counting);
    console.log(`  requests per flushed row (a live position, its flush of ${count(FLUSH_SIZE)}, the after-upload fetches): ${verdict(perRow, GOALS.requests)}`);
  } finally {
    await sandbox.close();
  }
}

try {
  await appends();
  await startUp();
  await againstSandbox();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
