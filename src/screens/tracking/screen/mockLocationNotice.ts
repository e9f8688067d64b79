import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { showSnackbar, type Screen } from '../../../utils/ui/screenModel';
import { watchMockFixes } from '../../../webservices/upload/driftGate';

export const MOCK_LOCATION_NOTICE = 'Positions from a mock location app are not recorded';

/** The trips whose tracking screen was told, in this runtime: the notice comes once per trip. */
const toldTrips = new Set<string>();

/**
 * Tells the tracking screen, once per trip, that fixes from a mock location app are set aside.
 * Gives the function that ends the watch, for when the screen goes.
 */
export function tellOfMockLocations(screen: Screen): () => void {
  return watchMockFixes((tripId) => {
    if (toldTrips.has(tripId) || !screen.isShown() || tripId !== SessionManager.getString(SessionKeys.tripId)) return;
    toldTrips.add(tripId);
    showSnackbar(MOCK_LOCATION_NOTICE, screen);
  });
}

/** Forgets which trips were told, as a restarted app would; for tests. */
export function resetMockLocationNotice(): void {
  toldTrips.clear();
}
