import { describeError, isFiniteNumber, isObject } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { extractTime, travelDate } from '../../../utils/ui/dateText';
import { showSnackbar } from '../../../utils/ui/screenModel';
import type { SliderController } from '../../../utils/ui/sliderController';
import { real } from '../../../webservices/http/json';
import { LocationService } from '../../../webservices/upload/LocationService';
import { readWaitingCounts } from '../../../webservices/upload/waiting';
import { messageOf, readTripData, valueForLog } from '../../../webservices/http/answers';
import { sendRequest, type FetchResult } from '../../../webservices/http/request';
import { PROBLEM_TEXTS } from '../../../webservices/http/WebServices';
import { removeAlarm } from '../../../lib/stoppedRecordingAlarm';
import type { TrackerView } from '../screen/trackerView';
import { onStop, type TripEndPorts } from '../end/tripEndFlow';

export type StopsPorts = TripEndPorts & Pick<Ports, 'positioning' | 'connectivity'>;

export const TRIP_RESUMED = 'Trip Resumed';
/** Shown for a pause the tracking service accepted without a readable "message". */
export const TRIP_PAUSED = 'Trip Paused';
/** The pause was recorded, but the stop list did not give the two ends of the leg it closes. */
export const LEG_NOT_RECORDED = 'The stop was recorded, but its leg could not be read from the trip, so it has no line item';

/** One leg as the line item describes it. */
export interface LineItemLeg {
  inTime: string;
  loc: string;
  outTime: string;
  rowNo: number;
  km: number;
}

/** A slide whose earlier stop's outcome the stop list could not tell yet. */
export const STOP_STILL_UNKNOWN = 'Could not tell whether the last stop was recorded. Try again.';

/**
 * The stop list holds one stop more than this slide sent (the stop went twice, or an earlier one's
 * answer was lost): the trip stands as the list has it, which is not what the slide asked for.
 */
export const STOP_REPEATED = {
  running: 'The server holds this stop twice, so the trip runs on. Slide again to pause.',
  paused: 'The server holds this stop twice, so the trip stays paused. Slide again to resume.',
} as const;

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

/** Forgets a stop whose outcome was unknown, as a fresh start of the app does; for tests. */
export function resetStops(): void {
  unsettled = undefined;
}

/** How long a stop waits for the trip's positions to reach the tracking service before it is recorded. */
export const POSITIONS_WAIT_MS = 10_000;
/** How often a stop looks again whether the uploads still out have been answered. */
const IN_FLIGHT_LOOK_MS = 250;

/** "N positions have not reached the server yet; this leg's distance may be short". */
export function legMayBeShort(count: number): string {
  return `${count} ${count === 1 ? 'position has' : 'positions have'} not reached the server yet; this leg's distance may be short`;
}

/**
 * The stop slider was slid to its end: records a stop at the current position, which pauses the trip
 * or resumes it. The trip's waiting and in-flight positions go first (for up to POSITIONS_WAIT_MS),
 * so that the stop carries the distance the tracking service then holds. A pause closes a leg,
 * which is recorded as a line item, and stops the background service; a resume starts the service
 * again. When the stop's outcome is unknown (no answer, or a server's fault after it was sent), the
 * stop list tells whether it was recorded; no stop is sent twice. The slider stays loading until
 * all this is done, and ends back at its start whatever happened. Never rejects.
 */
export async function addStop(ports: StopsPorts, ctx: TrackerView, controller: SliderController): Promise<void> {
  controller.loading();

  let latitude: number;
  let longitude: number;
  try {
    ({ latitude, longitude } = await ports.positioning.currentPosition());
  } catch (error) {
    return stopFailed(ports, ctx, controller, describeError(error));
  }

  const tripId = SessionManager.getString(SessionKeys.tripId);
  if (unsettled?.tripId === tripId && (await settleEarlierStop(ports, ctx, controller)) === 'done') return;
  const notSent = await sendTripPositions(ports, tripId);
  const distance = await tripDistance(ports, ctx);
  const wasPaused = SessionManager.getBoolean(SessionKeys.pauseTrip);

  const outcome = await sendRequest('addStop', { distance: real(distance), latitude: real(latitude), longitude: real(longitude) });
  const message = outcome.kind === 'failure' ? undefined : messageOf(outcome.body);
  if (message?.kind === 'unreadable') ports.log.write(message.error);
  if (outcome.kind === 'failure' || !outcome.accepted) {
    const text = outcome.kind === 'failure' ? outcome.error : message?.kind === 'text' ? message.text : PROBLEM_TEXTS.refused;
    // A refusal of the stop itself (4xx) recorded nothing; with no answer or a server's fault it may have been.
    if (outcome.kind === 'answer' && outcome.status < 500) return stopFailed(ports, ctx, controller, text);
    return settleUnknownStop(ports, ctx, controller, { tripId, wasPaused, notSent, failure: text });
  }

  // From here the stop is recorded on the tracking service, so the pause flag must turn over with it
  // even when its answer cannot be read: the flag tells the next stop whether it pauses or resumes.
  const stops = await ctx.refreshStops();
  ports.log.write(() => `Stops==========>>>${valueForLog(stops)}`, 'personal');
  // The trip has ended meanwhile (cancelled or claimed): its pause state is gone and must stay so.
  if (!ctx.screen.isShown()) return controller.reset();
  // The list says where the trip stands, even after an earlier stop whose answer was lost; without
  // it the flag turns over, and the next slide reads the list first.
  const fromList = pausedOnServer(stops, 2);
  if (fromList === undefined) unsettled = { tripId, isLegMissing: false };
  const isPaused = fromList ?? !wasPaused;
  if (isPaused === wasPaused) {
    // One stop more on the server than this slide sent: the HTTP client sent it again after a
    // kept-alive connection dropped, or an earlier stop's answer was lost. A run-on trip still
    // owes the line item of the leg the list closed before.
    ports.log.write(`The stop list holds one stop more than was sent; the trip stays ${isPaused ? 'paused' : 'running'}`);
    const earlier = isPaused ? undefined : legClosedBy({ data: (stops.data as unknown[]).slice(0, -1) });
    if (earlier) void addLineItem(ctx.travelModeId(), earlier);
    showSnackbar(isPaused ? STOP_REPEATED.paused : STOP_REPEATED.running, ctx.screen);
  } else {
    showSnackbar(isPaused ? (message?.kind === 'text' ? message.text : TRIP_PAUSED) : TRIP_RESUMED, ctx.screen);
  }
  stopRecorded(ports, ctx, controller, { stops, isPaused, notSent });
}

/**
 * The stop's answer did not say whether it was recorded: the stop list does. Recorded, the phone
 * follows it as it would an accepted stop; not recorded (or the list cannot say), the slide failed
 * and the pause flag stays.
 */
async function settleUnknownStop(
  ports: StopsPorts,
  ctx: TrackerView,
  controller: SliderController,
  { tripId, wasPaused, notSent, failure }: { tripId: string; wasPaused: boolean; notSent: number; failure: string },
): Promise<void> {
  ports.log.write(`The stop's outcome is unknown (${failure}): reading the stop list`);
  const stops = await ctx.refreshStops();
  ports.log.write(() => `Stops==========>>>${valueForLog(stops)}`, 'personal');
  if (!ctx.screen.isShown()) return controller.reset();
  const isPaused = pausedOnServer(stops, 1);
  // Still unknown: the next slide asks the list again before it sends a stop that could be a second.
  if (isPaused === undefined) unsettled = { tripId, isLegMissing: false };
  if (isPaused === undefined || isPaused === wasPaused) return stopFailed(ports, ctx, controller, failure);
  ports.log.write('The stop was recorded although its answer was lost');
  showSnackbar(isPaused ? TRIP_PAUSED : TRIP_RESUMED, ctx.screen);
  stopRecorded(ports, ctx, controller, { stops, isPaused, notSent });
}

/**
 * Before a slide that follows a stop of unknown outcome: the stop list says whether that stop was
 * recorded. Recorded, this slide takes it and is 'done' (it is the pause or resume the employee
 * wanted); not recorded, the slide goes on to send its stop. A list that still cannot be read ends
 * the slide with nothing sent.
 */
async function settleEarlierStop(ports: StopsPorts, ctx: TrackerView, controller: SliderController): Promise<'done' | 'goOn'> {
  const stops = await ctx.refreshStops();
  ports.log.write(() => `Stops==========>>>${valueForLog(stops)}`, 'personal');
  if (!ctx.screen.isShown()) {
    controller.reset();
    return 'done';
  }
  const isPaused = pausedOnServer(stops, 1);
  if (isPaused === undefined) {
    stopFailed(ports, ctx, controller, STOP_STILL_UNKNOWN);
    return 'done';
  }
  const { isLegMissing } = unsettled ?? { isLegMissing: false };
  unsettled = undefined;
  if (isPaused === SessionManager.getBoolean(SessionKeys.pauseTrip)) {
    // The pause stands as the phone has it; its leg, unread then, is recorded now.
    const leg = isPaused && isLegMissing ? legClosedBy(stops) : undefined;
    if (leg) void addLineItem(ctx.travelModeId(), leg);
    return 'goOn';
  }
  ports.log.write('The earlier stop was recorded although its answer was lost');
  showSnackbar(isPaused ? TRIP_PAUSED : TRIP_RESUMED, ctx.screen);
  stopRecorded(ports, ctx, controller, { stops, isPaused, notSent: 0 });
  return 'done';
}

/** A recorded stop: the pause flag as the tracking service holds it, the leg it closed, the service stopped or started. */
function stopRecorded(ports: StopsPorts, ctx: TrackerView, controller: SliderController, { stops, isPaused, notSent }: { stops: FetchResult; isPaused: boolean; notSent: number }): void {
  // The flag turns first: the restart of a resume looks at it, and a pause holds from here.
  void SessionManager.setBoolean(SessionKeys.pauseTrip, isPaused);

  let isLegMissing = false;
  if (!isPaused) {
    void startServiceAgain(ports, ctx);
  } else {
    const leg = legClosedBy(stops);
    if (leg) void addLineItem(ctx.travelModeId(), leg);
    else isLegMissing = true;
    void removeAlarm(ports.tripAlarm, ports.log);
    void onStop(ports, ctx);
    if (notSent > 0) showSnackbar(legMayBeShort(notSent), ctx.screen);
  }

  if (isLegMissing) {
    unsettled = { tripId: SessionManager.getString(SessionKeys.tripId), isLegMissing: true };
    ports.log.write(() => `No leg in the stop list: ${valueForLog(stops)}`, 'personal');
    showSnackbar(LEG_NOT_RECORDED, ctx.screen);
    controller.failure();
  } else {
    controller.success();
  }
  controller.reset();
}

/**
 * Whether the tracking service holds the trip paused, by its stop list: the trip's start, then a
 * pause and a resume in turn, so an even count is a pause. Undefined when the list cannot be read or
 * holds fewer than `fewest` stops.
 */
export function pausedOnServer(stops: FetchResult, fewest: number): boolean | undefined {
  const data = stops.data;
  if (!Array.isArray(data) || data.length < fewest) return undefined;
  return data.length % 2 === 0;
}

/**
 * Lets the trip's waiting positions and the uploads still out reach the tracking service, for up to
 * POSITIONS_WAIT_MS; gives how many have not. Stops early when nothing is out and what waits could
 * not go (offline, or refused): waiting longer would not send it. Never rejects.
 */
async function sendTripPositions(ports: StopsPorts, tripId: string): Promise<number> {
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
async function notOnServer(ports: StopsPorts, tripId: string): Promise<{ all: number; notOut: number }> {
  const counts = await readWaitingCounts(ports, tripId);
  return counts ? { all: counts.logged, notOut: counts.notOut } : { all: 0, notOut: 0 };
}

/** The trip's distance as the tracking service holds it (trip data); the phone's last total when trip data cannot say. */
async function tripDistance(ports: StopsPorts, ctx: TrackerView): Promise<number> {
  const answer = readTripData(await sendRequest('getTripData'));
  if (answer.kind === 'ok' && isFiniteNumber(answer.value.distance)) return answer.value.distance;
  const why = answer.kind === 'ok' ? 'no "distance" number' : answer.kind === 'refused' || answer.kind === 'unreadable' ? `status ${answer.status}` : answer.error;
  ports.log.write(`Trip data gave no distance for the stop (${why}): the last known total is used`);
  return ctx.totalDistance();
}

function stopFailed(ports: StopsPorts, ctx: TrackerView, controller: SliderController, text: string): void {
  ports.log.write(text);
  if (ctx.screen.isShown()) showSnackbar(text, ctx.screen);
  controller.failure();
  controller.reset();
}

// A resumed trip is tracked again at once, not only when the tracking screen is next opened; the
// screen's start looks again whether the trip is still on and unpaused with no end under way.
async function startServiceAgain(ports: StopsPorts, ctx: TrackerView): Promise<void> {
  try {
    await ctx.startService();
  } catch (error) {
    ports.log.write(`Starting the location service failed: ${describeError(error)}`);
  }
}

/**
 * The leg that the last stop of the list closes: from the stop before it to the last. Undefined
 * when the list does not give one (not a list, fewer than two stops, a distance that is no number).
 */
export function legClosedBy(stops: FetchResult): LineItemLeg | undefined {
  const data = stops.data;
  if (!Array.isArray(data) || data.length < 2) return undefined;
  const last: unknown = data[data.length - 1];
  const previous: unknown = data[data.length - 2];
  if (!isObject(last) || !isObject(previous)) return undefined;
  if (!isFiniteNumber(last.distance) || !isFiniteNumber(previous.distance)) return undefined;
  return {
    inTime: extractTime(textOr(last.arrival, '')),
    loc: `${textOr(previous.place, PLACE_UNKNOWN)} - ${textOr(last.place, PLACE_UNKNOWN)}`,
    outTime: extractTime(textOr(previous.arrival, '')),
    rowNo: Math.round(data.length / 2),
    km: last.distance - previous.distance,
  };
}

/** What a leg's end without a place name is called; the app's mark for an absent value. */
const PLACE_UNKNOWN = '---';

/**
 * Sends one line item. Nobody waits for it, and its failure is not shown: the leg then has no line
 * item. Never rejects.
 */
export async function addLineItem(travelModeId: number, leg: LineItemLeg, today: Date = new Date()): Promise<void> {
  await sendRequest('addLineItem', {
    locDtl: {
      km: real(leg.km),
      loc: leg.loc,
      rowNo: leg.rowNo,
      inTime: leg.inTime,
      trvlDt: travelDate(today),
      baseAmt: 0,
      outTime: leg.outTime,
      trvModeID: travelModeId,
      agencyCost: 0,
      TravelModeTypeId: 2,
    },
  });
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
