export const TRIP_RESUMED = 'Trip Resumed';
/** Shown for a pause the tracking service accepted without a readable "message". */
export const TRIP_PAUSED = 'Trip Paused';
/** The pause was recorded, but the stop list did not give the two ends of the leg it closes. */
export const LEG_NOT_RECORDED = 'The stop was recorded, but its leg could not be read from the trip, so it has no line item';

/** A slide whose earlier stop's outcome the stop list could not tell yet. */
export const STOP_STILL_UNKNOWN = 'Could not tell whether the last stop was recorded. Try again.';

/**
 * The stop list holds one stop more than this slide sent (the stop went twice, or an earlier one's
 * answer was lost): the trip stands as the list has it, which is not what the slide asked for.
 */
export const STOP_REPEATED = {
  running: 'The server holds this stop twice, so the trip runs on. Slide again to pause.',
  paused: 'The server holds this stop twice, so the trip stays paused. Slide again to resume.',
} as const;

/** "N positions have not reached the server yet; this leg's distance may be short". */
export function legMayBeShort(count: number): string {
  return `${count} ${count === 1 ? 'position has' : 'positions have'} not reached the server yet; this leg's distance may be short`;
}
