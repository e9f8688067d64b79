import { LocationService } from '../../../webservices/upload/LocationService';
import { readWaitingCounts } from '../../../webservices/upload/waiting';
import type { Ports } from '../../../platform/ports';

type UploadPorts = Pick<Ports, 'connectivity' | 'log' | 'tripLog'>;

/** How long a stop waits for the trip's positions to reach the tracking service before it is recorded. */
export const POSITIONS_WAIT_MS = 10_000;
/** How often a stop looks again whether the uploads still out have been answered. */
const IN_FLIGHT_LOOK_MS = 250;

/**
 * Lets the trip's waiting positions and the uploads still out reach the tracking service, for up to
 * POSITIONS_WAIT_MS; gives how many have not. Stops early when nothing is out and what waits could
 * not go (offline, or refused): waiting longer would not send it. Never rejects.
 */
export async function sendTripPositions(ports: UploadPorts, tripId: string): Promise<number> {
  let isOver = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const over = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      isOver = true;
      resolve();
    }, POSITIONS_WAIT_MS);
  });
  // A pass of the stop's own: the distance is read from trip data afterwards.
  const uploads = new LocationService(ports);
  try {
    for (;;) {
      await Promise.race([uploads.sendStoredData(), over]);
      const left = await notOnServer(ports, tripId);
      if (left.all === 0 || isOver) return left.all;
      if (left.all === left.notOut) return left.all;
      await Promise.race([new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_LOOK_MS)), over]);
      if (isOver) return (await notOnServer(ports, tripId)).all;
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The trip's positions not on the tracking service: all of them, and those with no upload out. */
async function notOnServer(ports: UploadPorts, tripId: string): Promise<{ all: number; notOut: number }> {
  const counts = await readWaitingCounts(ports, tripId);
  return counts ? { all: counts.logged, notOut: counts.notOut } : { all: 0, notOut: 0 };
}
