import type { DeliveryStatus } from './types';

/**
 * Whether the service is really running: registered, and a position arrived within `windowMs` of
 * the last start (or of this JS context's own start, in one that started nothing). A registered
 * task alone proves nothing on Android: after the process was killed, or when the foreground
 * service was refused inside the library, the task stays registered while positions stop or come
 * only throttled; one started while location was off asks for nothing. Where the service reports
 * only moves (a page), registered is all there is.
 */
export function isDelivering(status: DeliveryStatus, now: number, windowMs: number): boolean {
  return now <= deliveringUntil(status, windowMs);
}

/** Until when the service counts as delivering, short of a new position or start. */
export function deliveringUntil(status: DeliveryStatus, windowMs: number): number {
  if (!status.registered || status.startedWithoutLocation) return -Infinity;
  if (!status.reportsOnInterval) return Infinity;
  return Math.max(status.contextStartedAt, status.startedAt ?? 0, status.lastPositionAt ?? 0) + windowMs;
}
