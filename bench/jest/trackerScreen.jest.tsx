// Measures the tracking screen over long runs of positions against the fakes; see
// ../tracker-screen.bench.ts, which runs this file and prints the figures.
import { fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import vm from 'node:vm';
import { Profiler, useEffect } from 'react';

import type { HttpClient } from '../../src/platform/http/types';
import type { TempFiles } from '../../src/platform/tempFiles/types';
import { SessionManager } from '../../src/prefs/SessionManager';
import { LocationServiceRepository } from '../../src/screens/tracking/background/LocationServiceRepository';
import { LocalTrackerScreen } from '../../src/screens/tracking/screen/LocalTrackerScreen';
import { StopsArea, type StopsAreaProps } from '../../src/screens/tracking/stops/StopsArea';
import type { TrackerView } from '../../src/screens/tracking/screen/trackerView';
import { backgroundDependenciesFor } from '../../src/test-support/background';
import { CapturingLog, FakeNavigator, fakePorts, httpResponse, signInAnswer, type FakePorts } from '../../src/test-support/fakes';
import { renderWithApp } from '../../src/test-support/render';
import { LocationService } from '../../src/webservices/upload/LocationService';
import { whenIdle } from '../../src/webservices/upload/flush';
import { configureHttp } from '../../src/webservices/http/request';
import { WebServices } from '../../src/webservices/http/WebServices';

const figures: Record<string, unknown> = {};
afterAll(() => writeFileSync(process.env.BENCH_OUT ?? '/dev/stdout', JSON.stringify(figures)));

// Node was started with --expose-gc; a fresh context carries the collector.
const gc = vm.runInNewContext('gc') as (() => void) | undefined;

const T0 = 1_772_445_600_000;
const EVENT_SPACING_MS = 15_000;

/** The tracking service, in memory: answers every request, counting them, and stores nothing. */
function trackingService({ answerLater }: { answerLater: boolean }) {
  const counts = { points: 0, tripData: 0, stops: 0 };
  /** When each trip data request reached the service (performance.now()). */
  const tripDataTimes: number[] = [];
  let km = 0;
  const client: HttpClient = async (url) => {
    const path = new URL(url).pathname;
    if (path === '/trip/getTripData') tripDataTimes.push(performance.now());
    if (answerLater) await new Promise((resolve) => setTimeout(resolve, 1));
    if (path === '/points/store') {
      counts.points++;
      km += 0.05;
      return httpResponse(201, { total_distance: km });
    }
    if (path === '/trip/getTripData') {
      counts.tripData++;
      return httpResponse(200, { distance: km, displacement: km / 2, distance_till_last_point: km, tripData: { date: new Date(T0).toISOString(), travelMode: 7, tripId: 'T-1' } });
    }
    if (path === '/trip/stop/get') {
      counts.stops++;
      return httpResponse(200, { data: [] });
    }
    throw new TypeError('Network request failed');
  };
  return { client, counts, tripDataTimes, km: () => km };
}

/** The log file, kept as a byte count: the device keeps it on disk, not in the JS heap. */
class CountingFiles implements TempFiles {
  bytes = 0;
  private readonly _paths = new Set<string>();
  directory = async () => '/cache';
  exists = async (path: string) => this._paths.has(path);
  create = async (path: string) => void this._paths.add(path);
  append = async (_path: string, text: string) => void (this.bytes += text.length);
  write = async (path: string) => void this._paths.add(path);
  read = async () => '';
  size = async () => this.bytes;
}

let tracker: TrackerView | undefined;
function CapturingStopsArea(props: StopsAreaProps) {
  useEffect(() => {
    tracker = props.tracker;
  }, [props.tracker]);
  return <StopsArea {...props} />;
}

interface Run {
  ports: FakePorts;
  service: ReturnType<typeof trackingService>;
  commits: () => number;
  livePortListeners: () => number;
  emit: (index: number) => Promise<void>;
}

async function openScreen(answerLater: boolean): Promise<Run> {
  const ports = fakePorts({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-1', isTripOn: true });
  // Lines are dropped rather than kept: a kept log would be the heap's growth.
  const quiet = Object.assign(new CapturingLog(), { write: () => {} });
  ports.log = quiet;
  const files = new CountingFiles();
  const service = trackingService({ answerLater });
  SessionManager.reset();
  await SessionManager.init(ports.preferences, quiet);
  WebServices.configure(ports.settings);
  configureHttp(service.client);
  // As a fresh start of the app: no drift reference or flush left by the run before.
  LocationService.reset();
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor({ ...ports, tempFiles: files, log: quiet }));

  let portListeners = 0;
  const createReceivePort = ports.messagePorts.createReceivePort;
  ports.messagePorts.createReceivePort = () => {
    const port = createReceivePort();
    const listen = port.listen;
    port.listen = (listener) => {
      portListeners++;
      const stop = listen(listener);
      return () => {
        portListeners--;
        stop();
      };
    };
    return port;
  };

  let commits = 0;
  await renderWithApp(
    <Profiler id="tracker" onRender={() => void commits++}>
      <LocalTrackerScreen StopsArea={CapturingStopsArea} />
    </Profiler>,
    { ports, navigator: new FakeNavigator('/localTracking') },
  );
  // From here on React schedules its own work, as in the app, rather than inside act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  await quiescent(service.counts, 1);

  const emit = async (index: number) => {
    const before = service.counts.stops;
    await ports.backgroundLocation.emit({ latitude: 28.6 + index * 1e-4, longitude: 77.2, time: T0 + index * EVENT_SPACING_MS, speed: 5 });
    await quiescent(service.counts, before + 1);
    // Jest's mocks (the native animation module's among them) keep every call they see.
    jest.clearAllMocks();
  };
  return { ports, service, commits: () => commits, livePortListeners: () => portListeners, emit };
}

/** Waits until the stop list has been fetched `stops` times and React has drawn the answers. */
async function quiescent(counts: { stops: number }, stops: number): Promise<void> {
  for (let hop = 0; counts.stops < stops; hop++) {
    if (hop > 1000) throw new Error(`the screen fetched the stops ${counts.stops} times, not ${stops}`);
    await new Promise(setImmediate);
  }
  for (let hop = 0; hop < 4; hop++) await new Promise(setImmediate);
}

function heapAfterCollection(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Pending timeouts, counted by wrapping the real ones. Intervals are Jest's fakes, counted by Jest:
 * the elapsed time's ticks stay out of the redraws counted here, as the clock stands still.
 */
let pendingTimeouts = new Set<unknown>();
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'],
  });
  pendingTimeouts = new Set();
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = realSetTimeout(() => {
      pendingTimeouts.delete(id);
      callback(...args);
    }, ms);
    pendingTimeouts.add(id);
    return id;
  }) as typeof setTimeout);
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => {
    pendingTimeouts.delete(id);
    realClearTimeout(id);
  });
});
afterEach(async () => {
  await whenIdle();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('tracking screen', () => {
  const EVENTS = 1000;

  it.each([
    ['answers at once', false],
    ['each answer in a task of its own', true],
  ])('per position, %s', async (key, answerLater) => {
    const run = await openScreen(answerLater);
    const start = { ...run.service.counts, commits: run.commits() };
    for (let i = 1; i <= EVENTS; i++) await run.emit(i);
    const { counts } = run.service;
    figures[`perPosition ${key}`] = {
      events: EVENTS,
      uploads: counts.points - start.points,
      tripDataFetches: counts.tripData - start.tripData,
      stopFetches: counts.stops - start.stops,
      commits: run.commits() - start.commits,
      shownDistance: screen.getByTestId('distance-figure').props.children[0],
      expectedDistance: run.service.km().toFixed(2),
    };
  });

  it('a refresh during a drain', async () => {
    const DRAIN_ROWS = 2000;
    const run = await openScreen(true);
    // A day offline: the waiting rows, sent one after another when a live position comes, before it.
    for (let i = 0; i < DRAIN_ROWS; i++) {
      await run.ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: `{"latitude":28.5,"longitude":77.1,"time_stamp":"${i}.0","speed":1.0}`, time: i + 1, state: 'waiting' });
    }
    const refresh = () => screen.getByRole('button', { name: 'Refresh' });

    let taps = 0;
    /** Milliseconds from the tap on the refresh icon to the trip data request it asks for. */
    const tapToTripData = async () => {
      // A phone on the move, so that the refreshed position is uploaded, not set aside as drift.
      run.ports.positioning.position = { latitude: 28.7 + ++taps * 0.01, longitude: 77.3, speed: 5, accuracy: 5, isMocked: false };
      const asked = run.service.tripDataTimes.length;
      const tapped = performance.now();
      await fireEvent.press(refresh());
      while (run.service.tripDataTimes.length === asked) {
        if (performance.now() - tapped > 60_000) throw new Error('the refresh asked for no trip data within a minute');
        await new Promise(setImmediate);
      }
      return run.service.tripDataTimes[asked] - tapped;
    };

    const pointsBefore = run.service.counts.points;
    // Not waited for: the position's own upload and fetches come after the drain.
    void run.ports.backgroundLocation.emit({ latitude: 28.6 + 1e-4, longitude: 77.2, time: T0 + EVENT_SPACING_MS, speed: 5 });
    // Well into the drain: a tenth of the rows sent.
    for (let hop = 0; run.service.counts.points - pointsBefore < DRAIN_ROWS / 10; hop++) {
      if (hop > 1_000_000) throw new Error('the drain did not start');
      await new Promise(setImmediate);
    }
    const waitingAtTap = (await run.ports.tripLog.count('T-1')).waiting;
    const duringDrain = await tapToTripData();
    const isStillDraining = (await run.ports.tripLog.count('T-1')).waiting > 0;
    await whenIdle();
    await quiescent(run.service.counts, run.service.counts.stops);
    const idle = await tapToTripData();
    await whenIdle();
    await quiescent(run.service.counts, run.service.counts.stops);

    figures.refresh = { rows: DRAIN_ROWS, waitingAtTap, isStillDraining, duringDrain, idle };
  });

  it('over an 8-hour trip', async () => {
    const TRIP_EVENTS = Number(process.env.TRIP_EVENTS ?? (8 * 3600 * 1000) / EVENT_SPACING_MS);
    const run = await openScreen(false);
    const live = () => ({
      portListeners: run.livePortListeners(),
      registeredPorts: run.ports.messagePorts.lookupPortByName('LocatorIsolate') ? 1 : 0,
      connectivityListeners: run.ports.connectivity.listenerCount,
      stateListeners: tracker?.state.listenerCount ?? -1,
      messageListeners: tracker?.screen.messages.listenerCount ?? -1,
      intervals: jest.getTimerCount(),
      // Animations run on the native driver, which Jest's mock ends with a 16 ms timeout each turn.
      timeouts: pendingTimeouts.size,
    });

    const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
    await run.emit(1);
    await settled();
    const afterFirst = live();
    for (let i = 2; i <= 100; i++) await run.emit(i);
    const heapAt100 = heapAfterCollection();
    for (let i = 101; i <= TRIP_EVENTS; i++) await run.emit(i);
    const heapAtEnd = heapAfterCollection();
    await settled();

    figures.trip = {
      events: TRIP_EVENTS,
      uploads: run.service.counts.points,
      collected: gc !== undefined,
      heapAt100,
      heapAtEnd,
      afterFirst,
      afterRun: live(),
    };
  });
});
