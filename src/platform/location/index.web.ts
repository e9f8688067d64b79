import { requestTimeoutMs, withTimeout } from '../../lib/timeout';
import type { Settings } from '../settings/types';
import { accuracyOf } from './accuracy';
import type { Place, Positioning } from './types';

/** A fix this recent is as good as a fresh one: a moving phone reports every few seconds. */
const RECENT_FIX_MS = 10_000;
const TIMEOUT = 3; // GeolocationPositionError.TIMEOUT

function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('This browser offers no location'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(Object.assign(new Error(error.message), { code: error.code })), options);
  });
}

/**
 * The current position. While a position watch runs (the tracking service's stand-in), Chromium
 * answers a request only with the watch's next fix, which a phone standing still may not give for
 * long; then the last fix the browser has is taken.
 */
async function currentBrowserPosition(): Promise<GeolocationPosition> {
  try {
    return await browserPosition({ enableHighAccuracy: true, maximumAge: RECENT_FIX_MS, timeout: 10_000 });
  } catch (error) {
    if ((error as { code?: number }).code !== TIMEOUT) throw error;
    return browserPosition({ enableHighAccuracy: true, maximumAge: Infinity, timeout: 1_000 });
  }
}

/** The browser's position; places from the geocoder named in the settings (the sandbox by default). */
export function createPositioning(settings: Pick<Settings, 'geocoderUrl'>): Positioning {
  return {
    async currentPosition() {
      const { coords } = await currentBrowserPosition();
      // A browser does not say whether a fix is mocked.
      return { latitude: coords.latitude, longitude: coords.longitude, speed: coords.speed ?? 0, accuracy: accuracyOf(coords.accuracy), isMocked: false };
    },
    async reverseGeocode(latitude, longitude) {
      const url = `${settings.geocoderUrl}?lat=${encodeURIComponent(latitude)}&lon=${encodeURIComponent(longitude)}`;
      // Aborted after the time-out, so a geocoder that never answers leaves no request open.
      const places: unknown = await withTimeout(requestTimeoutMs(), async (signal) => {
        const response = await fetch(url, { signal });
        if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
        return response.json();
      });
      if (!Array.isArray(places)) throw new Error('Geocoder answer is not a list');
      return places as Place[];
    },
  };
}
