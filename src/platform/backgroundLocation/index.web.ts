import { consoleLog } from '../log';
import { locationEventFrom } from './locationEvent';
import { serialDelivery } from './serialDelivery';
import type { BackgroundLocationService, LocatorEntryPoints } from './types';

type Geolocation = Pick<globalThis.Geolocation, 'watchPosition' | 'clearWatch'>;

/**
 * The browser's stand-in for the background service: a watch on the page's position, reporting
 * each position the browser gives (the page must stay open). Interval and distance filter have no
 * counterpart in a watch; a page reload ends it.
 */
export function createBrowserBackgroundLocation(geolocation: () => Geolocation | undefined): BackgroundLocationService {
  let watchId: number | undefined;
  let entryPoints: LocatorEntryPoints | undefined;
  const contextStartedAt = Date.now();
  let startedAt: number | undefined;
  let lastPositionAt: number | undefined;
  const deliver = serialDelivery(consoleLog);

  const available = (): Geolocation => {
    const service = geolocation();
    if (!service) throw new Error('This browser offers no location.');
    return service;
  };

  return {
    bindEntryPoints(points) {
      entryPoints = points;
    },

    async initialize() {
      available();
    },

    async registerLocationUpdate(initData, _settings, points) {
      const service = available();
      if (watchId !== undefined) service.clearWatch(watchId);
      entryPoints = points;
      // Queued before the watch can report anything, so the start comes before the first position.
      const started = deliver('start', () => points.initCallback({ ...initData }));
      startedAt = Date.now();
      watchId = service.watchPosition(
        (position) => {
          lastPositionAt = Date.now();
          void deliver('position', () => points.callback(locationEventFrom(position)));
        },
        (error) => consoleLog.write(`Location watch failed: ${error.message}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      await started;
    },

    async unregisterLocationUpdate() {
      if (watchId === undefined) return;
      geolocation()?.clearWatch(watchId);
      watchId = undefined;
      const points = entryPoints;
      if (points) await deliver('stop', () => points.disposeCallback());
    },

    isServiceRunning: async () => watchId !== undefined,

    deliveryStatus: async () => ({ registered: watchId !== undefined, reportsOnInterval: false, contextStartedAt, startedAt, lastPositionAt, isLocationOn: true }),

    hasStartedHere: () => startedAt !== undefined,

    // A page has no setting of its own to turn on: the browser asks when the watch starts.
    askToTurnLocationOn: async () => true,
  };
}

export const backgroundLocation = createBrowserBackgroundLocation(() =>
  typeof navigator === 'undefined' ? undefined : navigator.geolocation,
);
