import * as Location from 'expo-location';

import { withTimeout } from '../../lib/timeout';
import { accuracyOf } from './accuracy';
import type { Positioning } from './types';

/**
 * The fused provider's single fix has no bound of its own that the app sets, and one waiting on the
 * location settings dialog waits for good: a stop or a refresh must not hang on it. Longer than a
 * request's 30 s, since a cold GPS fix at the best accuracy can take that long.
 */
export const POSITION_TIMEOUT_MS = 60_000;

export function createPositioning(_settings?: unknown): Positioning {
  return {
    async currentPosition() {
      const { coords, mocked } = await withTimeout(POSITION_TIMEOUT_MS, () => Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }));
      return { latitude: coords.latitude, longitude: coords.longitude, speed: coords.speed ?? 0, accuracy: accuracyOf(coords.accuracy), isMocked: mocked === true };
    },
    async reverseGeocode(latitude, longitude) {
      const places = await Location.reverseGeocodeAsync({ latitude, longitude });
      return places.map((place) => ({
        street: place.street,
        subLocality: place.district,
        locality: place.city,
        postalCode: place.postalCode,
      }));
    },
  };
}
