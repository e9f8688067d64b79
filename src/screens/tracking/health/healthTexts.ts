import type { HealthAlert, HealthView } from './healthView';

/**
 * What matters first: "Location is turned off on this phone" while it is, then the last accepted
 * upload ("Last position sent 10:04:37"; after the app was opened again, "120 positions sent" from
 * the trip log until the next one), what still waits to upload, and the fixes left out, e.g.
 * "Last position sent 10:04:37 · 3 waiting to upload · 2 inaccurate positions left out".
 */
export function healthLine({ lastSentAt, waiting, sent = 0, setAside = 0, isLocationOff = false }: HealthView): string {
  const parts: string[] = [];
  if (isLocationOff) parts.push('Location is turned off on this phone');
  if (lastSentAt !== undefined) parts.push(`Last position sent ${clockTime(new Date(lastSentAt))}`);
  else parts.push(sent > 0 ? `${sent} ${sent === 1 ? 'position' : 'positions'} sent` : 'No position sent yet');
  if (waiting > 0) parts.push(`${waiting} waiting to upload`);
  if (setAside > 0) parts.push(`${setAside} inaccurate ${setAside === 1 ? 'position' : 'positions'} left out`);
  return parts.join(' · ');
}

export const FOREGROUND_ONLY_TEXT = 'Location allowed only while the app is open';
/** What "while in use" means for the trip, in plain words. */
export const FOREGROUND_ONLY_DETAIL = 'Closing the app, or the phone closing it, stops recording your trip.';
export const NOTIFICATIONS_OFF_TEXT = 'Notifications are off: you will not be warned when recording stops';

export function alertText(alert: HealthAlert): string {
  return alert.kind === 'permissionWithdrawn'
    ? 'Location permission was withdrawn. Tracking is stopped until you allow it.'
    : `No location for ${alert.minutes} min. Check that location is on and allowed all the time.`;
}

/** Local time of day as hh:mm:ss, 24-hour. */
export function clockTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}
