import type { PermissionAnswer, Permissions } from './types';

// A page has no background: location "always" is the same grant as "when in use".
async function geolocationState(): Promise<PermissionState> {
  if (!navigator.permissions) return 'prompt';
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

function askForPosition(): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve('blocked');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 30000 },
    );
  });
}

function notificationAnswer(permission: NotificationPermission): PermissionAnswer {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'blocked' : 'undetermined';
}

const hasNotifications = () => typeof Notification !== 'undefined';

export const permissions = {
  isLocationAlwaysGranted: async () => (await geolocationState()) === 'granted',
  isLocationWhenInUseGranted: async () => (await geolocationState()) === 'granted',
  isNotificationGranted: async () => hasNotifications() && Notification.permission === 'granted',
  requestLocation: askForPosition,
  requestLocationAlways: askForPosition,
  requestNotification: async () =>
    hasNotifications() ? notificationAnswer(await Notification.requestPermission()) : 'blocked',
} satisfies Permissions;
