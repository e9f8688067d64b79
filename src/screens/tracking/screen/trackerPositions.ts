import { describeError, isFiniteNumber, isObject } from '../../../lib/values';
import { accuracyOf } from '../../../platform/location/accuracy';
import type { Position } from '../../../platform/location/types';
import type { PortMessage } from '../../../platform/messagePorts/types';
import { isTracked } from '../../../prefs/tracking';
import { LocationService } from '../../../webservices/upload/LocationService';
import { totalDistanceOf } from './trackerFigures';
import { refetch, startFetches } from './trackerReads';
import type { PendingName, PlainFields } from './trackerState';
import type { TrackerPorts, TrackerView } from './trackerView';

type UploadContext = Pick<TrackerView, 'screen' | 'state' | 'onUploadRefused'>;
type Log = Pick<TrackerPorts, 'log'>;

/**
 * One message of the UI port: the empty message (the service started or stopped) is ignored; a
 * location event is uploaded. An event without numeric latitude, longitude, time and speed is
 * ignored too, with a console line: it would go out as NaN or null.
 */
export function updateUI(ports: TrackerPorts, context: UploadContext, message: PortMessage): void {
  if (message === null) return;
  if (!isTracked()) {
    ports.log.write('Ignored a position: the trip is paused or no longer runs');
    return;
  }
  const event = readLocationEvent(message);
  if (!event) {
    ports.log.write(() => `Ignored a location event without numeric latitude, longitude, time and speed: ${JSON.stringify(message)}`, 'personal');
    return;
  }
  context.state.health.positionReached();
  context.state.parked.position(event.latitude, event.longitude, event.time, event.accuracy ?? undefined);
  upload(ports, context, event, event.time);
}

/**
 * Takes the current position and starts its upload, stamped now (microseconds since the epoch).
 * Settles once the position is taken, not waiting for the upload; never rejects.
 */
export async function uploadCurrentPosition(ports: TrackerPorts, context: UploadContext): Promise<void> {
  let position;
  try {
    position = await ports.positioning.currentPosition();
  } catch (error) {
    ports.log.write(`Could not take the current position: ${describeError(error)}`);
    return;
  }
  if (!context.screen.isShown()) return;
  // Taking the position may take seconds: the trip may have been paused meanwhile.
  if (!isTracked()) {
    ports.log.write('Ignored the current position: the trip is paused or no longer runs');
    return;
  }
  const { latitude, longitude, speed } = position;
  if (![latitude, longitude, speed].every(Number.isFinite)) {
    ports.log.write(() => `Ignored a position without numeric latitude, longitude and speed: ${JSON.stringify(position)}`, 'personal');
    return;
  }
  // Through the drift gate like every position of the service: a mock or a bad fix is set aside.
  upload(ports, context, position, Date.now() * 1000);
}

/**
 * The refresh (icon and pull-down): trip data and the stop list are asked for at once, whatever the
 * uploads and the flush are doing, then the current position is taken and its upload started.
 * Settles once the position is taken, as `uploadCurrentPosition`; never rejects.
 */
export function refreshTracker(ports: TrackerPorts, context: UploadContext): Promise<void> {
  refetch(ports, context, AFTER_UPLOAD);
  return uploadCurrentPosition(ports, context);
}

/** Uploads one position (or leaves it waiting in the trip log); the screen does not wait for it. */
function upload(ports: TrackerPorts, context: UploadContext, fix: Position, time: number): void {
  void uploadsOf(ports, context).sendLocationData(fix.latitude, fix.longitude, time, fix.speed, fix);
}

/** Each tracking screen's one service: the answers of its positions, and of the flush passes they ask for, come back to it. */
const screenUploads = new WeakMap<UploadContext, LocationService>();

/**
 * Answers of rows sent again by a flush pass only keep their distance: the pass fetches trip data
 * and stops once, when it ends.
 */
export function uploadsOf(ports: TrackerPorts, context: UploadContext): LocationService {
  const known = screenUploads.get(context);
  if (known) return known;
  let flushedDistance: number | undefined;
  const service = new LocationService(
    { ...ports, onRefused: context.onUploadRefused },
    (answer, delivery, point) => {
      if (delivery === 'live' && point) return afterUpload(ports, context, answer, point.speed);
      if (!context.screen.isShown()) return true;
      const distance = totalDistanceOf(answer);
      if (distance === undefined) return false;
      flushedDistance = distance;
      return true;
    },
    () => {
      afterFlushPass(ports, context, flushedDistance);
      // The next pass reports its own distance.
      flushedDistance = undefined;
    },
  );
  screenUploads.set(context, service);
  return service;
}

/**
 * An accepted upload: take its distance and the position's speed and fetch trip data and stops
 * anew, in one redraw. Gives whether the answer was taken: one without a numeric "total_distance"
 * changes nothing and is not, so that the point waits and is sent again. A screen no longer shown
 * takes every answer, doing nothing with it.
 */
export function afterUpload(ports: Log, context: UploadContext, answer: Record<string, unknown>, speed: number): boolean {
  if (!context.screen.isShown()) return true;
  const totalDistance = totalDistanceOf(answer);
  if (totalDistance === undefined) return false;
  refetchAfterUpload(ports, context, { totalDistance, speed });
  // In the same turn as the update above, so that both land in one redraw.
  context.state.health.positionSent();
  return true;
}

/** A flush pass delivered rows: the latest distance they brought, and one pair of fetches. */
export function afterFlushPass(ports: Log, context: UploadContext, totalDistance: number | undefined): void {
  if (!context.screen.isShown()) return;
  refetchAfterUpload(ports, context, totalDistance === undefined ? {} : { totalDistance });
}

const AFTER_UPLOAD: readonly PendingName[] = ['tripFuture', 'stops'];

/** How long a pair of after-upload fetches holds the gate: one not back by then counts as hung. */
const PAIR_HOLD_MS = 5_000;

/**
 * Fetches trip data and stops after uploads, never more than one pair at a time: a pair asked for
 * while one is out is made once, when it is back, so a burst of answers costs at most two pairs. A
 * pair that does not come back within PAIR_HOLD_MS no longer holds the gate (a request that never
 * settles would shut it for good); its late answers lose to the newer pair's, as each area draws
 * from its most recent request.
 */
export function refetchAfterUpload(ports: Log, context: UploadContext, answered: Partial<PlainFields>): void {
  const changes = keepTotalGrowing(context, answered);
  const gate = context.state.afterUploadPair;
  if (gate.out) {
    gate.again = true;
    context.state.update(changes);
    return;
  }
  const pass = {};
  gate.out = pass;
  const release = () => {
    clearTimeout(hold);
    if (gate.out !== pass) return;
    gate.out = undefined;
    if (!gate.again) return;
    gate.again = false;
    refetchAfterUpload(ports, context, {});
  };
  const hold = setTimeout(release, PAIR_HOLD_MS);
  void startFetches(ports, context, AFTER_UPLOAD, changes).then(release, release);
}

/**
 * Answers come back in any order (several uploads and flush passes are out at once): one for an
 * older position, with a smaller total, must not put the trip's total back.
 */
function keepTotalGrowing(context: UploadContext, changes: Partial<PlainFields>): Partial<PlainFields> {
  const { totalDistance, ...others } = changes;
  if (totalDistance === undefined || totalDistance >= context.state.fields().totalDistance) return changes;
  return others;
}

interface UsedEventFields extends Position {
  time: number;
}

function readLocationEvent(message: PortMessage): UsedEventFields | undefined {
  if (!isObject(message)) return undefined;
  const { latitude, longitude, time, speed } = message;
  const fields = [latitude, longitude, time, speed];
  if (!fields.every(isFiniteNumber)) return undefined;
  const accuracy = typeof message.accuracy === 'number' ? accuracyOf(message.accuracy) : null;
  return { latitude, longitude, time, speed, accuracy, isMocked: message.is_mocked === true } as UsedEventFields;
}
