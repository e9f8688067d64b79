import { describeError } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { showSnackbar } from '../../../utils/ui/screenModel';
import type { SliderController } from '../../../utils/ui/sliderController';
import { real } from '../../../webservices/http/json';
import { messageOf, readMessage, type Answer } from '../../../webservices/http/answers';
import { sendRequest, type Outcome } from '../../../webservices/http/request';
import { problemText } from '../../../webservices/http/WebServices';
import { removeAlarm } from '../../../lib/stoppedRecordingAlarm';
import type { TrackerView } from '../screen/trackerView';
import { onStop } from '../end/tripEndFlow';
import type { TripEndPorts } from '../end/tripEnd';
import { addLineItem } from './lineItems';
import { sendTripPositions } from './positionsBeforeStop';
import { tripDistance } from './stopDistance';
import { legClosedBy, pausedOnServer, stopsForLog, type StopList } from './serverStops';
import { LEG_NOT_RECORDED, legMayBeShort, STOP_REPEATED, STOP_STILL_UNKNOWN, TRIP_PAUSED, TRIP_RESUMED } from './stopTexts';
import { markSettled, markUnsettled, unsettledStop } from './unsettledStop';

export type StopsPorts = TripEndPorts & Pick<Ports, 'positioning' | 'connectivity'>;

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
  if (unsettledStop(tripId) && (await settleEarlierStop(ports, ctx, controller)) === 'done') return;
  const notSent = await sendTripPositions(ports, tripId);
  const distance = await tripDistance(ports, ctx);
  const wasPaused = SessionManager.getBoolean(SessionKeys.pauseTrip);

  const outcome = await sendRequest('addStop', { distance: real(distance), latitude: real(latitude), longitude: real(longitude) });
  const message = outcome.kind === 'failure' ? undefined : messageOf(outcome.body);
  if (message?.kind === 'unreadable') ports.log.write(message.error);
  if (outcome.kind === 'failure' || !outcome.accepted) {
    // No answer shows the failure's own words, a refusal its message or the fixed text.
    const answer = readMessage(outcome);
    const text = outcome.kind === 'failure' || answer.kind === 'ok' ? describeOutcome(outcome) : problemText('addStop', answer, { ownMessage: true });
    // A refusal of the stop itself (4xx) recorded nothing; with no answer or a server's fault it may have been.
    if (outcome.kind === 'answer' && outcome.status < 500) return stopFailed(ports, ctx, controller, text);
    return settleUnknownStop(ports, ctx, controller, { tripId, wasPaused, notSent, failure: text });
  }

  // From here the stop is recorded on the tracking service, so the pause flag must turn over with it
  // even when its answer cannot be read: the flag tells the next stop whether it pauses or resumes.
  const stops = await ctx.refreshStops();
  ports.log.write(`Stops==========>>>${stopsForLog(stops)}`, 'personal');
  // The trip has ended meanwhile (cancelled or claimed): its pause state is gone and must stay so.
  if (!ctx.screen.isShown()) return controller.reset();
  // The list says where the trip stands, even after an earlier stop whose answer was lost; without
  // it the flag turns over, and the next slide reads the list first.
  const fromList = pausedOnServer(stops, 2);
  if (fromList === undefined) markUnsettled(tripId, false);
  const isPaused = fromList ?? !wasPaused;
  if (isPaused === wasPaused) {
    // One stop more on the server than this slide sent: the HTTP client sent it again after a
    // kept-alive connection dropped, or an earlier stop's answer was lost. A run-on trip still
    // owes the line item of the leg the list closed before.
    ports.log.write(`The stop list holds one stop more than was sent; the trip stays ${isPaused ? 'paused' : 'running'}`);
    const earlier = isPaused || stops.kind !== 'ok' ? undefined : legClosedBy({ ...stops, value: { stops: stops.value.stops.slice(0, -1) } });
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
  ports.log.write(`Stops==========>>>${stopsForLog(stops)}`, 'personal');
  if (!ctx.screen.isShown()) return controller.reset();
  const isPaused = pausedOnServer(stops, 1);
  // Still unknown: the next slide asks the list again before it sends a stop that could be a second.
  if (isPaused === undefined) markUnsettled(tripId, false);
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
  ports.log.write(`Stops==========>>>${stopsForLog(stops)}`, 'personal');
  if (!ctx.screen.isShown()) {
    controller.reset();
    return 'done';
  }
  const isPaused = pausedOnServer(stops, 1);
  if (isPaused === undefined) {
    stopFailed(ports, ctx, controller, STOP_STILL_UNKNOWN);
    return 'done';
  }
  const { isLegMissing } = unsettledStop(SessionManager.getString(SessionKeys.tripId)) ?? { isLegMissing: false };
  markSettled();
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
function stopRecorded(ports: StopsPorts, ctx: TrackerView, controller: SliderController, { stops, isPaused, notSent }: { stops: Answer<StopList>; isPaused: boolean; notSent: number }): void {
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
    markUnsettled(SessionManager.getString(SessionKeys.tripId), true);
    ports.log.write(`No leg in the stop list: ${stopsForLog(stops)}`, 'personal');
    showSnackbar(LEG_NOT_RECORDED, ctx.screen);
    controller.failure();
  } else {
    controller.success();
  }
  controller.reset();
}

function describeOutcome(outcome: Outcome): string {
  return outcome.kind === 'failure' ? outcome.error : `status ${outcome.status}`;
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
