/*
 * Tests the browser positioning with a stubbed fetch and a stubbed navigator: the geocoder's
 * time-out runs on fake timers, and the position test checks how a browser fix is converted.
 * Time-out length and navigator are global state, so the tests that change them put them back.
 */
import { REQUEST_TIMEOUT_MS, setRequestTimeout } from '../../lib/timeout';
import { createPositioning } from './index.web';

describe('the browser geocoder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('gives up on a geocoder that never answers after the time-out and aborts its request', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
      signals.push(init?.signal);
      return new Promise(() => {});
    });
    const lookup = createPositioning({ geocoderUrl: 'http://maps.test/geocode' }).reverseGeocode(28.6, 77.2);
    // Turning both outcomes into strings gives the rejection a handler before the clock moves and
    // lets the race below compare plain values.
    const outcome = lookup.then(
      () => 'resolved',
      (error: Error) => error.message,
    );

    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // The outcome is listed first, so it wins if already settled; otherwise the resolved marker
    // wins and the test fails without hanging.
    expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe(`No answer within ${REQUEST_TIMEOUT_MS / 1000} s`);
    // The one-element list also shows that fetch was called once, with no retry.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
  });

  it("gives up after a test build's shorter time-out", async () => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
    setRequestTimeout(5_000);
    try {
      const outcome = createPositioning({ geocoderUrl: 'http://maps.test/geocode' })
        .reverseGeocode(28.6, 77.2)
        .then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      // One millisecond short of the 5,000 set above: still pending here, rejected after the next
      // 1 ms.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('No answer within 5 s');
    } finally {
      setRequestTimeout(REQUEST_TIMEOUT_MS);
    }
  });
});

describe('the browser position', () => {
  // Taken while the tests are being collected, before one replaces navigator; undefined where the
  // runtime has none, and then the clean-up deletes the property.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('gives the fix with its accuracy, speed 0 where the browser reports none, and never as mocked', async () => {
    const coords = { latitude: 28.6, longitude: 77.2, accuracy: 35, speed: null };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition: (resolve: (position: { coords: typeof coords }) => void) => resolve({ coords }) } },
    });
    await expect(createPositioning({ geocoderUrl: 'http://maps.test/geocode' }).currentPosition()).resolves.toEqual({
      latitude: 28.6,
      longitude: 77.2,
      speed: 0,
      accuracy: 35,
      isMocked: false,
    });
  });
});
