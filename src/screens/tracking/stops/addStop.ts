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
import { MOCK_LOCATION_NOTICE } from '../screen/mockLocationNotice';
import type { TrackerView } from '../screen/trackerView';
import type { TripEndPorts } from '../end/tripEnd';
import { takePauseState } from './pauseState';
import { sendTripPositions } from './positionsBeforeStop';
import { reconcileStops, type Reconciled } from './reconcileStops';
import { savedRowsOf, sendLegs } from './savedLegs';
import { stopsForLog, type StopList } from './serverStops';
import { beginSlide, isStopUnsettled, markSettled, markUnsettled } from './slideState';
import { pauseDistance, resumeDistance } from './stopDistance';
import { legMayBeShort, STOP_REPEATED, STOP_STILL_UNKNOWN, STOPS_UNREAD, TRIP_PAUSED, TRIP_RESUMED } from './stopTexts';

export type StopsPorts = TripEndPorts & Pick<Ports, 'positioning' | 'connectivity'>;

/**
 * The stop slider was slid to its end: records a stop at the current position, which pauses the
 * trip or resumes it. A pause first lets the trip's waiting and in-flight positions reach the
 * tracking service (for up to 10 s) and carries the distance it then holds; a resume carries the
 * distance of the pause it ends. Whatever the stop's answer, the stop list read after it says
 * where the trip stands (`reconcileStops`): the phone takes that pause state, sends the line items
 * of the legs still unsaved, and stops the service for a pause or starts it for a resume. A slide
 * after a stop the list could not confirm reads the list first, so no stop is sent twice. The
 * slider stays loading until all this is done, and ends back at its start. Never rejects.
 */
export async function addStop(ports: StopsPorts, ctx: TrackerView, controller: SliderController): Promise<void> {
  controller.loading();
  const endSlide = beginSlide();
  try {
    await slide(ports, ctx, controller);
  } finally {
    endSlide();
  }
}

async function slide(ports: StopsPorts, ctx: TrackerView, controller: SliderController): Promise<void> {
  let position;
  try {
    position = await ports.positioning.currentPosition();
  } catch (error) {
    return stopFailed(ports, ctx, controller, describeError(error));
  }
  // A stop placed by a mock location app would put the leg anywhere.
  if (position.isMocked) return stopFailed(ports, ctx, controller, MOCK_LOCATION_NOTICE);

  const tripId = SessionManager.getString(SessionKeys.tripId);
  let known = knownList(ctx);
  // The list is read first after a stop it could not confirm, and before a resume whose pause it does not hold.
  if (isStopUnsettled(tripId) || (SessionManager.getBoolean(SessionKeys.pauseTrip) && resumeDistance(known) === undefined)) {
    const before = await readStops(ports, ctx);
    if (!ctx.screen.isShown()) return controller.reset();
    const reconciled = await reconcile(ports, tripId, before, SessionManager.getBoolean(SessionKeys.pauseTrip));
    if (!reconciled.isSettled && isStopUnsettled(tripId)) return stopFailed(ports, ctx, controller, STOP_STILL_UNKNOWN);
    if (reconciled.isSettled) markSettled(tripId);
    void sendLegs(ports, tripId, ctx.travelModeId(), reconciled.toSend);
    if (reconciled.turnsOver && reconciled.isPaused !== undefined) {
      // The stop before was recorded after all: it is the pause or resume this slide asked for.
      ports.log.write('The stop list holds the stop this slide asks for: it is taken, and no stop is sent');
      showSnackbar(reconciled.isPaused ? TRIP_PAUSED : TRIP_RESUMED, ctx.screen);
      return stopTaken(ports, ctx, controller, reconciled.isPaused, 0);
    }
    if (before.kind === 'ok') known = before.value;
  }

  const wasPaused = SessionManager.getBoolean(SessionKeys.pauseTrip);
  let notSent = 0;
  let distance: number;
  if (wasPaused) {
    const pausedAt = resumeDistance(known);
    // No list gives the pause: a resume at any other distance would put kilometres in no leg, or in two.
    if (pausedAt === undefined) return stopFailed(ports, ctx, controller, STOPS_UNREAD);
    distance = pausedAt;
  } else {
    notSent = await sendTripPositions(ports, tripId);
    distance = await pauseDistance(ports, ctx, tripId, known?.stops.at(-1)?.distance);
  }

  const outcome = await sendRequest('addStop', { distance: real(distance), latitude: real(position.latitude), longitude: real(position.longitude) });
  const message = outcome.kind === 'failure' ? undefined : messageOf(outcome.body);
  if (message?.kind === 'unreadable') ports.log.write(message.error);
  const isAccepted = outcome.kind === 'answer' && outcome.accepted;
  // A refusal of the stop itself (4xx) recorded nothing; with no answer or a server's fault it may have been.
  if (!isAccepted && outcome.kind === 'answer' && outcome.status < 500) return stopFailed(ports, ctx, controller, failureText(outcome));
  if (!isAccepted) ports.log.write(`The stop's outcome is unknown (${failureText(outcome)}): reading the stop list`);

  const after = await readStops(ports, ctx);
  // The trip has ended meanwhile (cancelled or claimed): its pause state is gone and must stay so.
  if (!ctx.screen.isShown()) return controller.reset();
  const reconciled = await reconcile(ports, tripId, after, wasPaused, isAccepted ? 'accepted' : 'unknown');
  if (reconciled.isSettled) markSettled(tripId);
  else markUnsettled(tripId);
  if (!reconciled.isRecorded) return stopFailed(ports, ctx, controller, failureText(outcome));
  if (!isAccepted) ports.log.write('The stop was recorded although its answer was lost');

  void sendLegs(ports, tripId, ctx.travelModeId(), reconciled.toSend);
  const isPaused = reconciled.isPaused ?? !wasPaused;
  if (reconciled.isRepeated) {
    ports.log.write(`The stop list holds one stop more than was sent; the trip stays ${isPaused ? 'paused' : 'running'}`);
    showSnackbar(isPaused ? STOP_REPEATED.paused : STOP_REPEATED.running, ctx.screen);
  } else if (isPaused) {
    showSnackbar(isAccepted && message?.kind === 'text' ? message.text : TRIP_PAUSED, ctx.screen);
  } else {
    showSnackbar(TRIP_RESUMED, ctx.screen);
  }
  stopTaken(ports, ctx, controller, isPaused, isPaused ? notSent : 0);
}

/** The last stop list the tracking screen could read, if any. */
function knownList(ctx: TrackerView): StopList | undefined {
  return ctx.state.fields().lastList;
}

async function readStops(ports: StopsPorts, ctx: TrackerView): Promise<Answer<StopList>> {
  const read = await ctx.refreshStops();
  ports.log.write(() => `Stops==========>>>${stopsForLog(read)}`, 'personal');
  return read;
}

async function reconcile(ports: StopsPorts, tripId: string, read: Answer<StopList>, isPausedOnPhone: boolean, sent?: 'accepted' | 'unknown'): Promise<Reconciled> {
  return reconcileStops({ list: read.kind === 'ok' ? read.value : undefined, isPausedOnPhone, savedRows: await savedRowsOf(ports, tripId), sent });
}

/** A stop the tracking service holds: the phone takes its pause state, and the slider shows it went. */
function stopTaken(ports: StopsPorts, ctx: TrackerView, controller: SliderController, isPaused: boolean, notSent: number): void {
  takePauseState(ports, ctx, isPaused);
  if (notSent > 0) showSnackbar(legMayBeShort(notSent), ctx.screen);
  controller.success();
  controller.reset();
}

/** What a stop that went wrong shows: the failure's own words without an answer, else the refusal's message or the fixed text. */
function failureText(outcome: Outcome): string {
  if (outcome.kind === 'failure') return outcome.error;
  // An answer that is no refusal was taken, and is no failure.
  const answer = readMessage(outcome);
  return answer.kind === 'ok' ? '' : problemText('addStop', answer);
}

function stopFailed(ports: StopsPorts, ctx: TrackerView, controller: SliderController, text: string): void {
  ports.log.write(text);
  if (ctx.screen.isShown()) showSnackbar(text, ctx.screen);
  controller.failure();
  controller.reset();
}
