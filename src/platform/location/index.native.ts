import * as Location from 'expo-location';

import type { Positioning } from './types';

export function createPositioning(_settings?: unknown): Positioning {
  return {
    async currentPosition() {
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
      return { latitude: coords.latitude, longitude: coords.longitude, speed: coords.speed ?? 0 };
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
