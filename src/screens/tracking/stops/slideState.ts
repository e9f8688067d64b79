/**
 * What the phone knows of its slides: whether one is under way, and whether the last stop of a trip
 * has an outcome the stop list could not tell yet. Module state of this runtime; a fresh start of
 * the app knows neither.
 */

/** The trip whose last stop the stop list could not confirm: its next slide reads the list before it sends anything. */
let unsettledTrip: string | undefined;
let slidesUnderWay = 0;
/** Counts each slide's start and end: a stop list read across one may be older than the stop. */
let slideMoment = 0;

/** Whether the trip's last stop has an outcome the stop list could not tell yet. */
export function isStopUnsettled(tripId: string): boolean {
  return unsettledTrip === tripId;
}

export function markUnsettled(tripId: string): void {
  unsettledTrip = tripId;
}

/** The stop list has told what became of the trip's last stop. */
export function markSettled(tripId: string): void {
  if (unsettledTrip === tripId) unsettledTrip = undefined;
}

/** A slide begins; the function it gives ends it. */
export function beginSlide(): () => void {
  slidesUnderWay++;
  slideMoment++;
  let isOver = false;
  return () => {
    if (isOver) return;
    isOver = true;
    slidesUnderWay--;
    slideMoment++;
  };
}

/** Now, as the slides count it: a stop list read from this moment may tell the pause state while it is still current. */
export function stopListMoment(): number {
  return slideMoment;
}

/** Whether a stop list read from `moment` on still tells the trip's pause state: no slide began or ended since. */
export function isStillCurrent(moment: number): boolean {
  return slidesUnderWay === 0 && moment === slideMoment;
}

/** Whether a slide is under way now. */
export function isSlideUnderWay(): boolean {
  return slidesUnderWay > 0;
}

/** Forgets every slide, as a fresh start of the app does; for tests. */
export function resetStops(): void {
  unsettledTrip = undefined;
  slidesUnderWay = 0;
  slideMoment = 0;
}
