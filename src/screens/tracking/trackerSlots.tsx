import type { FetchResult } from '../../webservices/request';
import type { Tracker } from './trackerFlow';
import { trackerView } from './StopsArea';
import { confirmCancelTrip, openTravelSummary } from './tripEndFlow';

export { StopsArea } from './StopsArea';

/**
 * The parts of the tracking screen that stops and the trip's end build on it. The screen takes each
 * as a prop and falls back to these.
 */
export interface StopsAreaProps {
  /** The completed stop list result (`{ error }` when it failed). */
  stops: FetchResult;
  tracker: Tracker;
}

/** "Track Your Trip". */
export function onTrackYourTrip(tracker: Tracker): void {
  openTravelSummary(trackerView(tracker));
}

/** "Cancel Trip". */
export function onCancelTrip(tracker: Tracker): void {
  confirmCancelTrip(tracker.ports, trackerView(tracker));
}
