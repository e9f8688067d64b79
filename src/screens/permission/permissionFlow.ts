import type { PermissionAnswer, Permissions } from '../../platform/permissions/types';

export interface PermissionState {
  /** Location is granted ("always" or "when in use") and precise. */
  locationGranted: boolean;
  notificationGranted: boolean;
  /** Location is granted as "Approximate" alone, on which no trip can be recorded. */
  isApproximate?: boolean;
}

/** A permission call that fails counts as not granted. */
async function granted(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

/**
 * Location counts when "always" or, failing that, "when in use" is granted, and precise: every fix
 * of "Approximate" location is too coarse to keep, so a trip would record nothing.
 */
export async function checkPermissions(permissions: Permissions): Promise<PermissionState> {
  const location =
    (await granted(permissions.isLocationAlwaysGranted)) || (await granted(permissions.isLocationWhenInUseGranted));
  const isApproximate = location && !(await granted(permissions.isLocationPrecise));
  const notificationGranted = await granted(permissions.isNotificationGranted);
  return { locationGranted: location && !isApproximate, notificationGranted, isApproximate };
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
