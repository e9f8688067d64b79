import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { markTripOn } from '../../prefs/tracking';
import { Routes, type Navigator } from '../../routes';
import { currentUser } from '../../prefs/User';
import { showSnackbar, type Screen } from '../../utils/ui/screenModel';
import type { TripCancelRequest } from '../../webservices/http/messages';
import { forgetOtherTrips } from '../../webservices/upload/tripLogQueue';
import { bodyForLog, isNoAnswer, objectOf, readTripStart, unusable, valueForLog } from '../../webservices/http/answers';
import { sendRequest } from '../../webservices/http/request';
import { problemText } from '../../webservices/http/WebServices';
import { explainBackgroundLocation } from './backgroundLocationAsk';
import type { TravelModeCode } from './selectTravelMode';

export interface TripStartContext {
  screen: Screen;
  navigator: Navigator;
}

/**
 * Explains "location all the time" where it is missing, then asks the tracking service for a new
 * trip in the chosen mode and, once it has one, makes the
 * tracking screen the only screen with the trip marked as running. Nothing changes but "UserId"
 * when the start fails; the caller's sheet stays up for another try.
 */
export async function startTrip(ports: Pick<Ports, 'log' | 'tripLog' | 'permissions'>, { screen, navigator }: TripStartContext, travelMode: TravelModeCode): Promise<void> {
  // The home screen may have gone while the question was up.
  if ((await explainBackgroundLocation(ports.permissions, screen)) && !screen.isShown()) return;
  const user = currentUser();
  void SessionManager.setString(SessionKeys.userId, user.UserId ?? '');

  const answer = readTripStart(await sendRequest('startTrip', { userId: user.UserId, travelMode }));
  if (isNoAnswer(answer)) return tell(screen, problemText('startTrip', answer));
  // Whatever the status, an answer that is no JSON object is a failure, not a refusal.
  const read = objectOf(answer);
  if ('error' in read) return tell(screen, problemText('startTrip', unusable(answer, read.error)));
  const tripId = read.value.tripId;
  ports.log.write(typeof tripId === 'string' ? tripId : valueForLog(tripId ?? null));

  if (answer.kind !== 'ok') return tell(screen, problemText('startTrip', answer));
  // An empty id names no trip: the tracking screen could do nothing with it and would not let go.
  if (typeof tripId !== 'string' || tripId === '') return tell(screen, problemText('startTrip', unusable(answer, 'The answer has no trip id')));
  // A home screen that has gone (a sign-out or a 401 meanwhile) must not be taken over by a trip,
  // and nothing could end that trip later: it is cancelled at once.
  if (!screen.isShown()) return cancelOrphanedTrip(ports, { userId: user.UserId ?? '', tripId });

  // The tracking screen reads both as it is built, so both are in place (in memory) before it is.
  void SessionManager.setString(SessionKeys.tripId, tripId);
  void forgetOtherTrips(ports, tripId);
  navigator.pushAndRemoveAll(Routes.localTracking);
  markTripOn();
}

async function cancelOrphanedTrip(ports: Pick<Ports, 'log'>, body: TripCancelRequest): Promise<void> {
  const outcome = await sendRequest('cancelTrip', body);
  const result = () => (outcome.kind === 'failure' ? `failed: ${outcome.error}` : `answered ${outcome.status} ${bodyForLog(outcome.body)}`);
  ports.log.write(() => `Trip ${body.tripId} started after its screen had gone; its cancel ${result()}`, 'personal');
}

function tell(screen: Screen, text: string): void {
  if (screen.isShown()) showSnackbar(text, screen);
}
