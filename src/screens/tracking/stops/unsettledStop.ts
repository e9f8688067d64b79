/**
 * A trip whose last stop the stop list could not confirm: its outcome is unknown, or it was
 * recorded but the list did not give its leg. The trip's next slide reads the list before it sends
 * anything.
 */
let unsettled: { tripId: string; isLegMissing: boolean } | undefined;

/** Whether the trip's last stop has an outcome the stop list could not tell yet. */
export function isStopUnsettled(tripId: string): boolean {
  return unsettled?.tripId === tripId;
}

/** The trip's unsettled stop, if it has one. */
export function unsettledStop(tripId: string): { isLegMissing: boolean } | undefined {
  return unsettled?.tripId === tripId ? unsettled : undefined;
}

/** Marks the trip's last stop as one the stop list could not confirm. */
export function markUnsettled(tripId: string, isLegMissing: boolean): void {
  unsettled = { tripId, isLegMissing };
}

/** The stop list has told what became of the last stop. */
export function markSettled(): void {
  unsettled = undefined;
}

/** Forgets a stop whose outcome was unknown, as a fresh start of the app does; for tests. */
export function resetStops(): void {
  unsettled = undefined;
}
