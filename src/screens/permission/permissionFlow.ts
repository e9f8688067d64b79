import type { PermissionAnswer, Permissions } from '../../platform/permissions/types';

export interface PermissionState {
  locationGranted: boolean;
  notificationGranted: boolean;
}

/** A permission call that fails counts as not granted. */
async function granted(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

/** Location counts when "always" or, failing that, "when in use" is granted. */
export async function checkPermissions(permissions: Permissions): Promise<PermissionState> {
  const locationGranted =
    (await granted(permissions.isLocationAlwaysGranted)) || (await granted(permissions.isLocationWhenInUseGranted));
  const notificationGranted = await granted(permissions.isNotificationGranted);
  return { locationGranted, notificationGranted };
}

/** A request that fails counts as refused, to be asked again. */
export async function requestAnswer(request: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    return await request();
  } catch {
    return 'denied';
  }
}

export const HAND_OVER_DELAY_MS = 500;
