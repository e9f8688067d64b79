import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { consoleLog } from '../log';
import { DEFAULT_LOCATOR_SETTINGS } from './defaultSettings';
import { locationEventFrom } from './locationEvent';
import { serialDelivery } from './serialDelivery';
import type { BackgroundLocationService, LocatorEntryPoints, LocatorSettings } from './types';

import { LOCATION_TASK } from './taskName';
import { SerialRunner } from '../../lib/serial';

export { LOCATION_TASK };

const ACCURACY: Record<LocatorSettings['accuracy'], Location.Accuracy> = {
  0: Location.Accuracy.Lowest,
  1: Location.Accuracy.Low,
  2: Location.Accuracy.Balanced,
  3: Location.Accuracy.High,
  4: Location.Accuracy.BestForNavigation,
};

/**
 * What the location task is started with. expo-location's foreground service shows a title, a text
 * and a colour; the channel name, long text, icon, wake lock and client of the settings have no
 * counterpart there (it always uses the fused provider when the phone has one).
 */
export function taskOptions(settings: LocatorSettings): Location.LocationTaskOptions {
  return {
    accuracy: ACCURACY[settings.accuracy],
    timeInterval: settings.intervalSeconds * 1000,
    distanceInterval: settings.distanceFilterMetres,
    foregroundService: {
      notificationTitle: settings.notification.title,
      notificationBody: settings.notification.message,
      notificationColor: argbColor(settings.notification.iconColor),
      killServiceOnDestroy: false,
    },
  };
}

let entryPoints: LocatorEntryPoints | undefined;
/**
 * "unknown" in a fresh JS context (one the system may have started for the running task) until
 * this context starts or stops the service; "starting" while a start waits for expo-location.
 */
let state: 'unknown' | 'starting' | 'started' | 'stopped' = 'unknown';
/** Settles once a start in progress has delivered its `initCallback` (or failed). */
let startGate: Promise<void> = Promise.resolve();
const deliver = serialDelivery(consoleLog);
// What this context has seen: the library resolves a start whose foreground service Android then
// refused (it only logs that), so only arriving positions show the service works.
const contextStartedAt = Date.now();
let startedAt: number | undefined;
let lastPositionAt: number | undefined;
let startedWithoutLocation = false;

/** Location on in the phone's settings; a failed ask counts as on, so that nothing is held up on it. */
async function isLocationOn(): Promise<boolean> {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch {
    return true;
  }
}

/**
 * Starts and stops run one after another, in the order asked, so a stop asked for while a start is
 * under way takes effect after it: once both settle, nothing runs. A start still waiting its turn
 * when a stop is asked is dropped altogether.
 */
const operations = new SerialRunner();
let stopsAsked = 0;

const inTurn = <T>(operation: () => Promise<T>): Promise<T> => operations.run(operation);

// Defined when the bundle loads, so that the task finds its function also in a JS context that
// Android starts for it after the app's screens are gone. Such a context lives only about two
// seconds after each batch: it starts nothing of its own (the start was logged when the service
// started; the background side keeps its count where the next context finds it).
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    consoleLog.write(`Location updates reported an error: ${error.message}`);
    return;
  }
  if (data?.locations?.length) lastPositionAt = Date.now();
  if (state === 'starting') await startGate;
  const points = entryPoints;
  if (!points) {
    consoleLog.write('Location update with no entry points bound; dropped.');
    return;
  }
  if (state === 'stopped') {
    // Positions the system still held when the service was stopped belong to no trip.
    consoleLog.write('Location update after the service stopped; dropped.');
    return;
  }
  state = 'started';
  for (const location of data?.locations ?? []) {
    await deliver('position', () => points.callback(locationEventFrom(location)));
  }
});

export const backgroundLocation = {
  bindEntryPoints(points) {
    entryPoints = points;
  },

  async initialize() {
    if (!TaskManager.isTaskDefined(LOCATION_TASK)) throw new Error('The location task is not part of this build.');
    if (!(await TaskManager.isAvailableAsync())) throw new Error('Background location is not available on this phone.');
  },

  // Rejects as expo-location does, e.g. when Android refuses a foreground service to an app that
  // is not in front (Android 12 and later); the caller tries again later.
  registerLocationUpdate(initData, settings, points) {
    const options = taskOptions(settings ?? DEFAULT_LOCATOR_SETTINGS);
    const stopsBefore = stopsAsked;
    return inTurn(async () => {
      if (stopsAsked !== stopsBefore) {
        consoleLog.write('A start of location updates was overtaken by a stop; not started.');
        return;
      }
      entryPoints = points;
      const wasStarted = state === 'started';
      state = 'starting';
      let open: () => void = () => {};
      startGate = new Promise((resolve) => (open = resolve));
      // With location off, the library registers the task but asks the provider for nothing.
      const locationOn = await isLocationOn();
      try {
        await Location.startLocationUpdatesAsync(LOCATION_TASK, options);
      } catch (error) {
        // A refused restart leaves a running task as it was.
        state = wasStarted || (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK).catch(() => false)) ? 'started' : 'stopped';
        open();
        throw error;
      }
      state = 'started';
      startedAt = Date.now();
      startedWithoutLocation = !locationOn;
      // Queued before any position the new start reports, which waits for the gate.
      const started = deliver('start', () => points.initCallback({ ...initData }));
      open();
      await started;
    });
  },

  unregisterLocationUpdate() {
    stopsAsked++;
    return inTurn(async () => {
      // From here a late position is dropped, whatever the platform answers.
      state = 'stopped';
      const isRunning = await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
      if (isRunning) await Location.stopLocationUpdatesAsync(LOCATION_TASK);
      const points = entryPoints;
      if (isRunning && points) await deliver('stop', () => points.disposeCallback());
    });
  },

  // In turn, so the answer is what the starts and stops asked before it left.
  isServiceRunning: () => inTurn(() => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)),

  deliveryStatus: () =>
    inTurn(async () => ({
      registered: await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
      reportsOnInterval: true,
      contextStartedAt,
      startedAt,
      lastPositionAt,
      isLocationOn: await isLocationOn(),
      startedWithoutLocation,
    })),

  hasStartedHere: () => startedAt !== undefined,

  // The system's dialog, through the Activity; it rejects when refused or when it cannot be shown.
  async askToTurnLocationOn() {
    try {
      await Location.enableNetworkProviderAsync();
    } catch (error) {
      consoleLog.write(`Location was not turned on: ${error instanceof Error ? error.message : String(error)}`);
    }
    return isLocationOn();
  },
} satisfies BackgroundLocationService;

/** 0xAARRGGBB as "#AARRGGBB", the form expo-location takes. */
function argbColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
