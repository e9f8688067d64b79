import { describeError } from '../../../lib/values';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { markTripCancelling } from '../../../prefs/tracking';
import { Routes } from '../../../routes';
import { currentUser } from '../../../prefs/User';
import { showConfirmationDialog, showLeavingMessage, showSnackbar, type Screen } from '../../../utils/ui/screenModel';
import { messageOf, readMessage, unusable, type AnswerMessage } from '../../../webservices/http/answers';
import { checkTripClosedElsewhere } from './closedElsewhere';
import { beginTripEnd, clearTripSession, type TripEndPorts } from './tripEnd';
import { sendRequest, type Outcome } from '../../../webservices/http/request';
import { problemText } from '../../../webservices/http/WebServices';
import { removeAlarm } from '../../../lib/stoppedRecordingAlarm';
import type { TrackerView } from '../screen/trackerView';

/** Shown when the tracking service accepted the cancel but its answer had no readable "message". */
export const TRIP_CANCELLED = 'Trip Cancelled';

/** "Track Your Trip": the summary of the trip so far, with the tracking screen staying beneath it. */
export function openTravelSummary(ctx: Pick<TrackerView, 'navigator' | 'travelModeId'>): void {
  ctx.navigator.push(Routes.travelSummary, { travelModeId: ctx.travelModeId() });
}

/**
 * "Cancel Trip": asks first; "Yes" cancels the trip with the session's trip id, set at the trip's
 * start (the screen's comes with trip data, and a cancel of "" could never succeed).
 */
export function confirmCancelTrip(ports: TripEndPorts, ctx: TrackerView): void {
  void showConfirmationDialog(ctx.screen, 'Are you sure you wanted to cancel your travel', () => {
    void stopTracking(ports, ctx, SessionManager.getString(SessionKeys.tripId) || ctx.tripId());
  });
}

/**
 * Cancels the trip. Once asked, the trip is no longer running on the phone and the service is being
 * stopped, whatever the tracking service answers. An accepted cancel clears the trip's state (its
 * pause flag with it) and leaves the home screen as the only screen; so does a refused or failed
 * one when the trip list says the trip is cancelled or claimed already. Otherwise the user stays
 * here, the trip paused or not as it was.
 */
export async function stopTracking(ports: TripEndPorts, ctx: TrackerView, tripId: string): Promise<void> {
  markTripCancelling();
  void removeAlarm(ports.tripAlarm, ports.log);
  void onStop(ports, ctx);

  const ended = beginTripEnd();
  ctx.overlay.show();
  const outcome = await sendRequest('cancelTrip', { userId: currentUser().UserId ?? '', tripId });
  const message: AnswerMessage | undefined = outcome.kind === 'failure' ? undefined : messageOf(outcome.body);
  if (outcome.kind === 'failure') ports.log.write(outcome.error);
  else if (message?.kind === 'unreadable') ports.log.write(message.error);

  if (outcome.kind === 'failure' || !outcome.accepted) {
    // The service may have cancelled the trip and lost its answer, or refuse because the trip was
    // closed already: then every retry is refused too, so the trip list decides, with the overlay up.
    const isClosed = await checkTripClosedElsewhere(ports, ctx, { isAfterCancel: true });
    ctx.overlay.hide();
    ended();
    if (!isClosed && ctx.screen.isShown()) showSnackbar(message?.kind === 'text' ? message.text : cancelFailedText(outcome), ctx.screen);
    return;
  }
  ctx.overlay.hide();
  ended();
  // The trip is cancelled on the tracking service even when its answer cannot be read: staying on
  // this screen would leave the user with a trip that accepts nothing more.
  if (ctx.screen.isShown()) showLeavingMessage(message?.kind === 'text' ? message.text : TRIP_CANCELLED, ctx.screen);
  // The service and the alarm were stopped when the cancel was asked.
  clearTripSession(ports);
  if (ctx.screen.isShown()) ctx.navigator.pushAndRemoveAll(Routes.home);
}

/** A cancel that failed, or whose refusal has no message to show: its exchange failed. */
function cancelFailedText(outcome: Outcome): string {
  const answer = readMessage(outcome);
  return problemText('cancelTrip', answer.kind === 'ok' || answer.kind === 'refused' ? unusable(answer, 'no "message" text') : answer);
}

/**
 * Stops the background location service and learns whether it still runs. The trip's positions
 * stay in the log: waiting ones go out after the next accepted position. Never rejects.
 */
export async function onStop(ports: Pick<TripEndPorts, 'backgroundLocation' | 'log'>, ctx: { screen: Pick<Screen, 'isShown'>; setRunning: TrackerView['setRunning'] }): Promise<void> {
  try {
    await ports.backgroundLocation.unregisterLocationUpdate();
  } catch (error) {
    ports.log.write(`Stopping the location service failed: ${describeError(error)}`);
  }
  try {
    const isRunning = await ports.backgroundLocation.isServiceRunning();
    if (ctx.screen.isShown()) ctx.setRunning(isRunning);
  } catch (error) {
    ports.log.write(`Asking whether the location service runs failed: ${describeError(error)}`);
  }
}
