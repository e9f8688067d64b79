import { isFiniteNumber } from '../../../lib/values';
import { readTripData } from '../../../webservices/http/answers';
import { sendRequest } from '../../../webservices/http/request';
import type { TrackerView } from '../screen/trackerView';
import type { Ports } from '../../../platform/ports';

/** The trip's distance as the tracking service holds it (trip data); the phone's last total when trip data cannot say. */
export async function tripDistance(ports: Pick<Ports, 'log'>, ctx: TrackerView): Promise<number> {
  const answer = readTripData(await sendRequest('getTripData'));
  if (answer.kind === 'ok' && isFiniteNumber(answer.value.distance)) return answer.value.distance;
  const why = answer.kind === 'ok' ? 'no "distance" number' : answer.kind === 'refused' || answer.kind === 'unreadable' ? `status ${answer.status}` : answer.error;
  ports.log.write(`Trip data gave no distance for the stop (${why}): the last known total is used`);
  return ctx.totalDistance();
}

