import type { Settings } from '../settings/types';
import type { Place, Positioning } from './types';

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('This browser offers no location'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message)), {
      enableHighAccuracy: true,
      timeout: 30000,
    });
  });
}

/** The browser's position; places from the geocoder named in the settings (the sandbox by default). */
export function createPositioning(settings: Pick<Settings, 'geocoderUrl'>): Positioning {
  return {
    async currentPosition() {
      const { coords } = await browserPosition();
      return { latitude: coords.latitude, longitude: coords.longitude, speed: coords.speed ?? 0 };
    },
    async reverseGeocode(latitude, longitude) {
      const url = `${settings.geocoderUrl}?lat=${encodeURIComponent(latitude)}&lon=${encodeURIComponent(longitude)}`;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
      const places: unknown = await response.json();
      if (!Array.isArray(places)) throw new Error('Geocoder answer is not a list');
      return places as Place[];
    },
  };
}
