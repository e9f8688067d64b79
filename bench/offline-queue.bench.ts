// The offline location queue: the cost of one append to a long queue, and a flush of 2,000 queued
// points against the sandbox compared with 2,000 single "points/store" round trips in the same run.
import type { Connectivity } from '../src/platform/connectivity/types.ts';
import type { PreferenceStore, StoredValue } from '../src/platform/preferences/types.ts';
import { SessionKeys } from '../src/prefs/keys.ts';
import { SessionManager } from '../src/prefs/SessionManager.ts';
import { WrittenJson } from '../src/webservices/json.ts';
import { LocationService, locationPoint, writeLocationPoint } from '../src/webservices/LocationService.ts';
import type { LoginSuccess } from '../src/webservices/messages.ts';
import { configureHttp, parseJsonObject, sendRequest } from '../src/webservices/request.ts';
import { WebServices } from '../src/webservices/WebServices.ts';
import { startSandbox } from '../sandbox/server.ts';

const QUEUE_LENGTH = 10_000;
const APPEND_SAMPLES = 101;
const FLUSH_SIZE = 2_000;
const ROUNDS = 5;
const GOAL = 1.2;
const OTP = '135790';
const T0 = 1_734_712_345_000_000; // microseconds

/** Keeps values as JSON text, as the app's AsyncStorage store does, so a rewrite costs what it costs there. */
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
let logLines = 0;
const deps = { connectivity: online, log: { write: () => void logLines++ } };
let answers = 0;
const service = () =>
  new LocationService(deps, (answer) => {
    if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
    answers++;
  });

const pointText = (i: number) => writeLocationPoint(locationPoint(28.6 + i * 1e-5, 77.2 + i * 1e-5, T0 + i * 1e6, 4.5));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

async function expectAccepted(name: Parameters<typeof sendRequest>[0], body?: Parameters<typeof sendRequest>[1]) {
  const outcome = await sendRequest(name, body);
  if (outcome.kind === 'failure' || !outcome.accepted) throw new Error(`${name} was not accepted: ${JSON.stringify(outcome)}`);
  return parseJsonObject(outcome.body);
}

/** A new trip, so that each measured run makes the tracking service do the same work. */
async function newTrip(): Promise<void> {
  const user = JSON.parse(SessionManager.getString(SessionKeys.userData)) as LoginSuccess;
  const { tripId } = await expectAccepted('startTrip', { userId: user.UserId, travelMode: 7 });
  await SessionManager.setString(SessionKeys.tripId, String(tripId));
}

async function roundTrips(count: number): Promise<number> {
  await newTrip();
  const started = performance.now();
  for (let i = 0; i < count; i++) await expectAccepted('storePoints', new WrittenJson(pointText(i)));
  return performance.now() - started;
}

async function flush(count: number): Promise<number> {
  await newTrip();
  await SessionManager.handle!.set(SessionKeys.offlineLocations, Array.from({ length: count }, (_, i) => pointText(i)));
  answers = 0;
  const started = performance.now();
  await service().sendStoredData();
  const elapsed = performance.now() - started;
  if (answers !== count || SessionManager.handle!.has(SessionKeys.offlineLocations)) {
    throw new Error(`the flush delivered ${answers} of ${count} points`);
  }
  return elapsed;
}

const sandbox = await startSandbox({ enterprisePort: 0, trackingPort: 0, mapsPort: 0, db: ':memory:', otp: OTP, log: () => {} });
try {
  await SessionManager.init(new JsonTextStore(), deps.log);
  WebServices.configure({ enterpriseApiBaseUrl: sandbox.urls.enterprise, trackingServiceBaseUrl: sandbox.urls.tracking });
  configureHttp((url, init) => fetch(url, init));

  // Signed in through the sandbox's own OTP exchange, as the login screen does.
  const login = (await expectAccepted('login', { EmailId: sandbox.demoEmail })) as unknown as LoginSuccess;
  const verified = await expectAccepted('verifyOtp', { userId: login.UserId, otp: OTP });
  if (verified.success !== true) throw new Error('the sandbox did not verify the OTP');
  await SessionManager.setString(SessionKeys.userData, JSON.stringify(login));

  // Appending to a queue of 9,999: the in-memory step, and until the rewritten list is persisted.
  const queue = service();
  await SessionManager.handle!.set(
    SessionKeys.offlineLocations,
    Array.from({ length: QUEUE_LENGTH - 1 }, (_, i) => writeLocationPoint(locationPoint(28.6, 77.2, T0 + i * 1e6, 0))),
  );
  const inMemory: number[] = [];
  const persisted: number[] = [];
  for (let sample = 0; sample < APPEND_SAMPLES; sample++) {
    const started = performance.now();
    const written = queue.storeLocationOffline(locationPoint(28.7, 77.3, T0 + (QUEUE_LENGTH + sample) * 1e6, 1.5));
    inMemory.push(performance.now() - started);
    await written;
    persisted.push(performance.now() - started);
    const store = SessionManager.handle!;
    if (store.getStringList(SessionKeys.offlineLocations).length !== QUEUE_LENGTH) throw new Error('the queue lost an entry');
    await store.set(SessionKeys.offlineLocations, store.getStringList(SessionKeys.offlineLocations).slice(0, -1));
  }
  await SessionManager.removePref(SessionKeys.offlineLocations);

  // Warm both paths up (connections, JIT), then take turns going first so that drift hits both alike.
  await roundTrips(200);
  await flush(200);
  const single: number[] = [];
  const flushed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) single.push(await roundTrips(FLUSH_SIZE));
    flushed.push(await flush(FLUSH_SIZE));
    if (round % 2 === 1) single.push(await roundTrips(FLUSH_SIZE));
  }
  const ratio = median(flushed) / median(single);

  console.log(`  append the ${QUEUE_LENGTH.toLocaleString('en-US')}th point: ${ms(median(inMemory))} in memory, ${ms(median(persisted))} until persisted (median of ${APPEND_SAMPLES})`);
  console.log(`  ${FLUSH_SIZE.toLocaleString('en-US')} single round trips: ${single.map(ms).join(', ')}`);
  console.log(`  flush of ${FLUSH_SIZE.toLocaleString('en-US')} queued points: ${flushed.map(ms).join(', ')}`);
  console.log(`  flush / round trips (medians): ${ratio.toFixed(3)}, goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`);
} finally {
  await sandbox.close();
}
