import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { consoleLog } from '../log';
import { DEFAULT_LOCATOR_SETTINGS } from './defaultSettings';
import { locationEventFrom } from './locationEvent';
import { serialDelivery } from './serialDelivery';
import type { BackgroundLocationService, InitData, LocatorEntryPoints, LocatorSettings } from './types';

/** The location-updates task; its name is kept by the system between runs of the app. */
export const LOCATION_TASK = 'veyra-trip-location-updates';

/** Where the last registration's init data waits for a JS context that starts while the task runs. */
export const INIT_DATA_KEY = 'veyra.backgroundLocation.initData';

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
 * "unknown" in a fresh JS context (one the system may have started for the running task), until
 * this context registers or stops the service.
 */
let state: 'unknown' | 'started' | 'stopped' = 'unknown';
const deliver = serialDelivery(consoleLog);

// Defined when the bundle loads, so that the task finds its function also in a JS context that
// Android starts for it after the app's screens are gone.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    consoleLog.write(`Location updates reported an error: ${error.message}`);
    return;
  }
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
  if (state === 'unknown') {
    state = 'started';
    await deliver('start', async () => points.initCallback(await storedInitData()));
  }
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

  async registerLocationUpdate(initData, settings, points) {
    const options = taskOptions(settings ?? DEFAULT_LOCATOR_SETTINGS);
    entryPoints = points;
    await AsyncStorage.setItem(INIT_DATA_KEY, JSON.stringify(initData)).catch((error: unknown) => {
      consoleLog.write(`Could not keep the background init data: ${String(error)}`);
    });
    // Queued before the task starts, so it runs before the first position; started again on
    // every registration, as the service does when it is registered while it runs.
    state = 'started';
    const started = deliver('start', () => points.initCallback({ ...initData }));
    await Location.startLocationUpdatesAsync(LOCATION_TASK, options);
    await started;
  },

  async unregisterLocationUpdate() {
    const isRunning = await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
    if (isRunning) await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    await AsyncStorage.removeItem(INIT_DATA_KEY).catch(() => undefined);
    const points = entryPoints;
    state = 'stopped';
    if (isRunning && points) await deliver('stop', () => points.disposeCallback());
  },

  isServiceRunning: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
} satisfies BackgroundLocationService;

async function storedInitData(): Promise<InitData> {
  try {
    const text = await AsyncStorage.getItem(INIT_DATA_KEY);
    const data: unknown = text === null ? {} : JSON.parse(text);
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as InitData) : {};
  } catch {
    return {};
  }
}

/** 0xAARRGGBB as "#AARRGGBB", the form expo-location takes. */
function argbColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
