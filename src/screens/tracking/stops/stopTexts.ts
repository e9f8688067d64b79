export const TRIP_RESUMED = 'Trip Resumed';
/** Shown for a pause the tracking service took without a readable "message". */
export const TRIP_PAUSED = 'Trip Paused';

/** A slide whose earlier stop's outcome the stop list could not tell yet. */
export const STOP_STILL_UNKNOWN = 'Could not tell whether the last stop was recorded. Try again.';

/**
 * The stop list holds one stop more than this slide sent (the stop went twice, or an earlier one's
 * answer was lost): the trip stands as the list has it, which is not what the slide asked for.
 */
export const STOP_REPEATED = {
  running: 'Your stop was saved twice, so the trip is still running. Slide again to pause.',
  paused: 'Your stop was saved twice, so the trip is still paused. Slide again to resume.',
} as const;

/** The stop list could not be read where the phone needs it: for the pause a resume ends, or before a claim. */
export const STOPS_UNREAD = "Could not read the trip's stops. Try again.";

/** Under the stop list, when the newest list could not be read and the last one is shown. */
export const STOPS_NOT_REFRESHED = 'Could not refresh the stops';

/** "N positions have not been sent yet; this leg's distance may be short". */
export function legMayBeShort(count: number): string {
  return `${count} ${count === 1 ? 'position has' : 'positions have'} not been sent yet; this leg's distance may be short`;
}
