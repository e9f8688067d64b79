import type { BackgroundLocationService } from './types';

// Replaced by the platform's service in the next change; until then every call says so.
const notYet = () => Promise.reject(new Error('The background location service is not available in this build yet.'));

export const backgroundLocation = {
  initialize: notYet,
  registerLocationUpdate: notYet,
  unregisterLocationUpdate: notYet,
  isServiceRunning: () => Promise.resolve(false),
} satisfies BackgroundLocationService;
