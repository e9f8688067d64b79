/*
 * Exercises the browser location service against a geolocation the tests move by hand and entry
 * points that log their calls into one array. A position travels from `move` through the live
 * watches to the service, which converts it and queues its delivery to `callback`, where it is
 * recorded. Since that delivery is asynchronous, the tests wait with `recorded` or `flush` before
 * comparing the array. Each test builds its own fake, service and recorder, so no watch or call
 * carries over.
 */
import { createBrowserBackgroundLocation } from './index.web';
import type { InitData, LocationEvent, LocatorEntryPoints } from './types';

/** A geolocation that a test moves; `watches` holds the live watches by id. */
class FakeGeolocation {
  readonly watches = new Map<number, { onPosition: PositionCallback; options?: PositionOptions }>();
  private _nextId = 1;

  watchPosition = (onPosition: PositionCallback, _onError?: PositionErrorCallback | null, options?: PositionOptions) => {
    const id = this._nextId++;
    this.watches.set(id, { onPosition, options });
    return id;
  };

  clearWatch = (id: number) => {
    this.watches.delete(id);
  };

  move(latitude: number, longitude: number, timestamp: number, speed: number | null = null) {
    // The null and NaN members exercise the conversion to an event: altitude null and heading NaN
    // become 0, and a null speed becomes -1.
    const position = {
      coords: { latitude, longitude, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: Number.NaN, speed },
      timestamp,
    } as unknown as GeolocationPosition;
    // Watches are called synchronously, but the service only queues a delivery here, so nothing
    // may be expected in `calls` right after `move`.
    this.watches.forEach((watch) => watch.onPosition(position));
  }
}

/**
 * Entry points that record their calls. The first position's callback waits until the test opens
 * `gate`, standing in for a slow log write; `recorded(n)` resolves once n calls are in.
 */
function recordingEntryPoints() {
  const calls: (string | InitData | LocationEvent)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  let openGate: () => void = () => {};
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  const record = (call: string | InitData | LocationEvent) => {
    calls.push(call);
    // Met waits stay in the list; resolving their promise again has no effect.
    waiting.filter((wait) => calls.length >= wait.count).forEach((wait) => wait.resolve());
  };
  const points: LocatorEntryPoints = {
    initCallback: async (data) => {
      // A start adds two entries, the marker and its data, which the counts given to `recorded`
      // must include.
      record('init');
      record(data);
    },
    callback: async (event) => {
      // Only latitude 1 waits for the gate, so tests using other latitudes need not open it.
      if (event.latitude === 1) await gate;
      record(event);
    },
    disposeCallback: async () => record('dispose'),
  };
  // A count already reached has to resolve at once, because `record` checks the waits only when a
  // further call arrives.
  const recorded = (count: number) =>
    calls.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { points, calls, recorded, openGate };
}

/** Lets every callback that is ready run (no timer involved). */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the browser background location service', () => {
  it('watches with high accuracy and reports each position once, in order, after the start', async () => {
    const geolocation = new FakeGeolocation();
    const service = createBrowserBackgroundLocation(() => geolocation);
    const { points, calls, recorded, openGate } = recordingEntryPoints();
    await service.initialize();
    await service.registerLocationUpdate({ countInit: 2 }, undefined, points);
    expect([...geolocation.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true });
    await expect(service.isServiceRunning()).resolves.toBe(true);

    geolocation.move(1, 2, 1734712345123, 8);
    geolocation.move(3, 4, 1734712360000);
    // Gives the second position the chance to overtake the blocked first one, which the next
    // expectation would reveal.
    await flush();
    // The second position waits for the first one's callback to finish.
    expect(calls).toEqual(['init', { countInit: 2 }]);
    openGate();
    // Four entries: two from the start and one for each position.
    await recorded(4);
    expect(calls).toEqual([
      'init',
      { countInit: 2 },
      { latitude: 1, longitude: 2, accuracy: 12, altitude: 0, speed: 8, speed_accuracy: 0, heading: 0, time: 1734712345123, is_mocked: false, provider: '' },
      expect.objectContaining({ latitude: 3, longitude: 4, speed: -1, time: 1734712360000 }),
    ]);
  });

  it('re-registering keeps one watch and calls initCallback again with the new data', async () => {
    const geolocation = new FakeGeolocation();
    const service = createBrowserBackgroundLocation(() => geolocation);
    const { points, calls, recorded } = recordingEntryPoints();
    await service.registerLocationUpdate({ countInit: 2 }, undefined, points);
    await service.registerLocationUpdate({ countInit: 0 }, undefined, points);
    // The second registration clears watch 1 before adding watch 2; a leftover watch would report
    // each position twice.
    expect(geolocation.watches.size).toBe(1);
    geolocation.move(5, 6, 1);
    await recorded(5);
    // The fifth entry is the position itself; the extra turn lets a duplicate show up before the
    // exact comparison.
    await flush();
    expect(calls).toEqual(['init', { countInit: 2 }, 'init', { countInit: 0 }, expect.objectContaining({ latitude: 5 })]);
  });

  it('unregistering clears the watch and calls disposeCallback once; positions after it are not reported', async () => {
    const geolocation = new FakeGeolocation();
    const service = createBrowserBackgroundLocation(() => geolocation);
    const { points, calls } = recordingEntryPoints();
    await service.registerLocationUpdate({ countInit: 2 }, undefined, points);
    await service.unregisterLocationUpdate();
    // With no watch id left, this call returns early and queues no second dispose.
    await service.unregisterLocationUpdate();
    geolocation.move(5, 6, 1);
    await flush();
    expect(geolocation.watches.size).toBe(0);
    expect(calls).toEqual(['init', { countInit: 2 }, 'dispose']);
    await expect(service.isServiceRunning()).resolves.toBe(false);
  });

  it('says so when the browser offers no location', async () => {
    const service = createBrowserBackgroundLocation(() => undefined);
    await expect(service.initialize()).rejects.toThrow('no location');
    // The lookup throws before any state is set, so the service still counts as not running
    // afterwards.
    await expect(service.registerLocationUpdate({}, undefined, recordingEntryPoints().points)).rejects.toThrow('no location');
    await expect(service.isServiceRunning()).resolves.toBe(false);
  });
});
