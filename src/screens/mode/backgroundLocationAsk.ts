import type { Permissions } from '../../platform/permissions/types';
import { showConfirmationDialog, type Screen } from '../../utils/ui/screenModel';

export const BACKGROUND_LOCATION_QUESTION =
  'Allow location all the time, so that your trip is recorded with the screen off. Open the setting now?';

/**
 * Before a trip starts on Android 10 and later, where "all the time" is a grant of its own: says
 * why it matters and, on "Yes", opens the system's page for it (Android 11 and later show it as a
 * settings page). Whatever the answer, the trip then starts; nothing is asked once it is granted.
 * True when it asked.
 */
export async function explainBackgroundLocation(permissions: Permissions, screen: Screen): Promise<boolean> {
  if (!permissions.asksForBackgroundSeparately) return false;
  // A state that cannot be read is not worth holding a trip start for.
  if (await permissions.isLocationAlwaysGranted().catch(() => true)) return false;
  let asked: Promise<unknown> | undefined;
  await showConfirmationDialog(screen, BACKGROUND_LOCATION_QUESTION, () => {
    asked = permissions.requestLocationAlways().catch(() => undefined);
  });
  await asked;
  return true;
}
