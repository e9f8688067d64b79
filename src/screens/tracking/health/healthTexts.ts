import type { HealthAlert, HealthView } from './healthView';

/**
 * "Last position sent 10:04:37 · 3 waiting to upload · 2 inaccurate positions left out", or "No
 * position sent yet", followed by "Location allowed only while the app is open" while that holds.
 */
export function healthLine({ lastSentAt, waiting, setAside = 0, isForegroundOnly = false }: HealthView): string {
  const sent = lastSentAt === undefined ? 'No position sent yet' : `Last position sent ${clockTime(new Date(lastSentAt))}`;
  const parts = [sent];
  if (waiting > 0) parts.push(`${waiting} waiting to upload`);
  if (setAside > 0) parts.push(`${setAside} inaccurate ${setAside === 1 ? 'position' : 'positions'} left out`);
  if (isForegroundOnly) parts.push('Location allowed only while the app is open');
  return parts.join(' · ');
}

export function alertText(alert: HealthAlert): string {
  return alert.kind === 'permissionWithdrawn'
    ? 'Location permission was withdrawn. Tracking is stopped until you allow it.'
    : `No location for ${alert.minutes} min. Check that location is on and allowed all the time.`;
}

/** Local time of day as hh:mm:ss, 24-hour. */
export function clockTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}
