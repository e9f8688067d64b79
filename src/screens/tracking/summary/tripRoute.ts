import { describeError, encodeId } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import type { TripLogRow } from '../../../platform/tripLog/types';
import { positionsOf, type TripPosition } from '../../../utils/locations/tripPositions';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { GPX_MIME_TYPE, writeGpx, type TrackPoint, type Waypoint } from '../../../utils/locations/gpx';
import type { RouteStop } from '../../../utils/locations/routeSketch';
import { isPlaceOfItsOwn, placeNumber } from '../../../utils/locations/stopOrder';
import { extractTime } from '../../../utils/ui/dateText';
import { showSnackbar, type Screen } from '../../../utils/ui/screenModel';
import type { Answer } from '../../../webservices/http/answers';
import type { StopList } from '../stops/serverStops';
import { fetchStops } from './summaryStops';

/** What the summary draws and shares of the trip: its logged positions and its stop list. */
export interface TripRoute {
  tripId: string;
  /** Sent or waiting, in time order; set-aside fixes are not part of the route. */
  positions: TripPosition[];
  stops: RouteStop[];
  waypoints: Waypoint[];
}

export const GPX_FAILED = 'Could not share the trip';

/** The session trip's route: rows of the trip log and the stop list. A part that cannot be read is empty (and logged). */
export async function loadTripRoute(ports: Pick<Ports, 'tripLog' | 'log'>, given?: Answer<StopList>): Promise<TripRoute> {
  const tripId = SessionManager.getString(SessionKeys.tripId);
  const [rows, stops] = await Promise.all([
    ports.tripLog.rows(tripId).catch((error: unknown) => {
      ports.log.write(`Could not read the trip's positions: ${describeError(error)}`);
      return [] as TripLogRow[];
    }),
    given ?? fetchStops(ports),
  ]);
  const stopList = stopsOf(stops);
  return { tripId, positions: positionsOf(rows), stops: stopList.map(({ stop }) => stop), waypoints: waypointsOf(stopList) };
}

interface ReadStop {
  stop: RouteStop;
  place: string;
  arrival: string;
}

function stopsOf(answer: Answer<StopList>): ReadStop[] {
  if (answer.kind !== 'ok') return [];
  return answer.value.stops.map((stop) => ({
    stop: { latitude: stop.latitude ?? Number.NaN, longitude: stop.longitude ?? Number.NaN, distanceKm: stop.distance, place: stop.place },
    place: stop.place ?? 'Unknown place',
    arrival: stop.arrival ?? '',
  }));
}

/** The start and each pause, named by place and arrival time: "Start: Connaught Place, 10:04", "Pause 1: Chandni Chowk, 10:25". */
function waypointsOf(stops: readonly ReadStop[]): Waypoint[] {
  return stops
    .map((read, index) => ({ read, index }))
    .filter(({ index }) => isPlaceOfItsOwn(index))
    .map(({ read, index }) => {
      const label = index === 0 ? 'Start' : `Pause ${placeNumber(index)}`;
      const time = extractTime(read.arrival);
      return { latitude: read.stop.latitude, longitude: read.stop.longitude, name: `${label}: ${read.place}${time === 'Invalid format' ? '' : `, ${time}`}` };
    });
}

/** The trip as a GPX file, offered through the share sheet (a download in the browser). Never rejects. */
export async function shareTripGpx(ports: Pick<Ports, 'sharing' | 'log'>, screen: Screen, route: TripRoute): Promise<void> {
  const points: TrackPoint[] = route.positions.map(({ latitude, longitude, timeMs }) => ({ latitude, longitude, timeMs }));
  const text = writeGpx({ name: `Trip ${route.tripId}`, points, waypoints: route.waypoints });
  try {
    await ports.sharing.shareFile({ name: `trip-${encodeId(route.tripId)}.gpx`, mimeType: GPX_MIME_TYPE, text });
  } catch (error) {
    ports.log.write(`Could not share the trip: ${describeError(error)}`);
    if (screen.isShown()) showSnackbar(GPX_FAILED, screen);
  }
}
