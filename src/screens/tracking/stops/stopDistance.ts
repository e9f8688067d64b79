import { describeError, isFiniteNumber } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { pathMetres } from '../../../utils/locations/greatCircle';
import { endsOnPause } from '../../../utils/locations/stopOrder';
import { positionsOf } from '../../../utils/locations/tripPositions';
import { problemDetail, readTripData } from '../../../webservices/http/answers';
import { sendRequest } from '../../../webservices/http/request';
import type { TrackerView } from '../screen/trackerView';
import type { StopList } from './serverStops';

type DistancePorts = Pick<Ports, 'log' | 'tripLog'>;

/**
 * The distance a pause is recorded with: the trip's distance as the tracking service holds it
 * (trip data), else the length of the route the trip log holds (its sent and waiting positions in
 * time order), which a total the phone saw last can lag far behind. Never less than `lastStopKm`,
 * where the leg began. Never rejects.
 */
export async function pauseDistance(ports: DistancePorts, ctx: Pick<TrackerView, 'totalDistance'>, tripId: string, lastStopKm = 0): Promise<number> {
  const answer = readTripData(await sendRequest('getTripData'));
  if (answer.kind === 'ok' && isFiniteNumber(answer.value.distance)) return answer.value.distance;
  const why = answer.kind === 'ok' ? 'no "distance" number' : problemDetail(answer);
  try {
    const km = loggedRouteKm(await ports.tripLog.rows(tripId));
    ports.log.write(`Trip data gave no distance for the stop (${why}): the trip log's route is used, ${km.toFixed(3)} km`);
    return Math.max(km, lastStopKm);
  } catch (error) {
    ports.log.write(`Trip data gave no distance for the stop (${why}), nor the trip log (${describeError(error)}): the last known total is used`);
    return Math.max(ctx.totalDistance(), lastStopKm);
  }
}

/** The length of the route through the logged positions, in km. */
function loggedRouteKm(rows: Parameters<typeof positionsOf>[0]): number {
  return pathMetres(positionsOf(rows)) / 1000;
}

/**
 * The distance a resume is recorded with: that of the pause it ends, the list's last stop. While
 * paused the trip moves on nowhere: what reaches the tracking service late counts in the next leg.
 * Undefined when the list does not hold the trip paused at a distance.
 */
export function resumeDistance(list: StopList | undefined): number | undefined {
  if (!list || !endsOnPause(list.stops.length)) return undefined;
  return list.stops[list.stops.length - 1].distance;
}
