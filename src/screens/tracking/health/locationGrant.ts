import { describeError } from '../../../lib/values';
import type { Permissions } from '../../../platform/permissions/types';

export interface LocationGrant {
  /** Location is granted, "always" or "when in use". */
  isGranted: boolean;
  /** Only while the app is open, where "all the time" is a grant of its own. */
  isForegroundOnly: boolean;
}

/** Asks how location is granted; undefined (logged) when the ask fails. */
export async function readLocationGrant(permissions: Permissions, log: { write(line: string): void }): Promise<LocationGrant | undefined> {
  let always: boolean;
  let isGranted: boolean;
  try {
    always = await permissions.isLocationAlwaysGranted();
    isGranted = always || (await permissions.isLocationWhenInUseGranted());
  } catch (error) {
    log.write(`Could not ask for the location permission: ${describeError(error)}`);
    return undefined;
  }
  return { isGranted, isForegroundOnly: permissions.asksForBackgroundSeparately && isGranted && !always };
}
