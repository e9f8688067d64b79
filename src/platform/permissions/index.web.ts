import type { PermissionAnswer, Permissions } from './types';

// Some browsers keep answering "prompt" after a grant for this visit only; remember what the user said.
let grantedThisVisit = false;

// A page has no background: location "always" is the same grant as "when in use".
async function geolocationState(): Promise<PermissionState> {
  const state = navigator.permissions ? (await navigator.permissions.query({ name: 'geolocation' })).state : 'prompt';
  return state === 'prompt' && grantedThisVisit ? 'granted' : state;
}

function askForPosition(): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve('blocked');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => {
        grantedThisVisit = true;
        resolve('granted');
      },
      (error) => {
        // Only a refusal means no: a position that could not be had still came with permission.
        const denied = error.code === error.PERMISSION_DENIED;
        grantedThisVisit ||= !denied;
        resolve(denied ? 'denied' : 'granted');
      },
      { timeout: 30000 },
    );
  });
}

function notificationAnswer(permission: NotificationPermission): PermissionAnswer {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'blocked' : 'undetermined';
}

const hasNotifications = () => typeof Notification !== 'undefined';

// Headless Chromium shells answer "denied" from Notification.permission whatever was granted; the
// Permissions API reports the grant itself.
async function notificationGranted(): Promise<boolean> {
  if (!hasNotifications()) return false;
  if (Notification.permission === 'granted') return true;
  try {
    return navigator.permissions ? (await navigator.permissions.query({ name: 'notifications' })).state === 'granted' : false;
  } catch {
    return false; // a browser that cannot be asked has not granted it
  }
}

export const permissions = {
  asksForBackgroundSeparately: false,
  isLocationAlwaysGranted: async () => (await geolocationState()) === 'granted',
  isLocationWhenInUseGranted: async () => (await geolocationState()) === 'granted',
  isNotificationGranted: notificationGranted,
  // A page's location has no "Approximate" of its own to choose.
  isLocationPrecise: async () => true,
  requestPreciseLocation: askForPosition,
  // A browser asks from a page in the background too, and a page always has one.
  canAsk: () => true,
  readLocation: async () => {
    const state = await geolocationState();
    return state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'undetermined';
  },
  requestLocation: askForPosition,
  requestLocationAlways: askForPosition,
  requestNotification: async () =>
    hasNotifications() ? notificationAnswer(await Notification.requestPermission()) : 'blocked',
} satisfies Permissions;
