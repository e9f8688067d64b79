import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { Answer } from '../../../webservices/http/answers';
import type { TrackerView } from '../screen/trackerView';
import { isTripEnding, type TripEndPorts } from '../end/tripEnd';
import { takePauseState, type PauseView } from './pauseState';
import { reconcileStops, type Reconciled } from './reconcileStops';
import { savedRowsOf, sendLegs } from './savedLegs';
import type { StopList } from './serverStops';
import { isSlideUnderWay, isStillCurrent, markSettled, stopListMoment } from './slideState';

/** The tracking screen open now, whose service starts and stops with the pause state it follows. */
let follower: PauseView | undefined;

/**
 * Reconciles the phone with a stop list read outside a slide (the tracking screen's opening and
 * refresh, the return of the connection, a summary, a claim): the legs still to send go out, and
 * when no slide began or ended since the list was asked for (`askedAt`, from `stopListMoment`), the
 * phone takes the pause state it tells. Settles once the legs sent have been answered; gives the
 * reconciling, or undefined while a slide is under way (it reconciles its own list) or no trip is
 * on. Never rejects.
 */
export async function followStopList(
  ports: TripEndPorts,
  read: Answer<StopList>,
  { askedAt, travelModeId }: { askedAt: number; travelModeId: number },
): Promise<Reconciled | undefined> {
  if (isSlideUnderWay() || !SessionManager.getBoolean(SessionKeys.isTripOn)) return undefined;
  const tripId = SessionManager.getString(SessionKeys.tripId);
  const savedRows = await savedRowsOf(ports, tripId);
  const isPausedOnPhone = SessionManager.getBoolean(SessionKeys.pauseTrip);
  const reconciled = reconcileStops({ list: read.kind === 'ok' ? read.value : undefined, isPausedOnPhone, savedRows });
  const legs = sendLegs(ports, tripId, travelModeId, reconciled.toSend);
  const isSameTrip = SessionManager.getBoolean(SessionKeys.isTripOn) && SessionManager.getString(SessionKeys.tripId) === tripId;
  if (reconciled.isSettled && isStillCurrent(askedAt) && !isTripEnding() && isSameTrip) {
    markSettled(tripId);
    if (reconciled.turnsOver && reconciled.isPaused !== undefined) {
      ports.log.write(`The stop list holds the trip ${reconciled.isPaused ? 'paused' : 'running'}: the phone follows it`);
      takePauseState(ports, follower, reconciled.isPaused);
    }
  }
  await legs;
  return reconciled;
}

/** Reads the stop list with `read` and reconciles the phone with it, as `followStopList`. */
export async function readAndFollowStops(
  ports: TripEndPorts,
  read: () => Promise<Answer<StopList>>,
  travelModeId: number,
): Promise<{ read: Answer<StopList>; reconciled: Reconciled | undefined }> {
  const askedAt = stopListMoment();
  const answer = await read();
  return { read: answer, reconciled: await followStopList(ports, answer, { askedAt, travelModeId }) };
}

/**
 * Makes the tracking screen follow each stop list it reads while it is open (a slide's own list
 * excepted) and start or stop its service with the pause state it takes. Gives the function that
 * ends it, for when the screen goes.
 */
export function followStopsOn(ports: TripEndPorts, view: TrackerView): () => void {
  follower = view;
  const askedAt = new Map<number, number>();
  let followed = -1;
  const stopWatching = view.state.subscribe(() => {
    const { stops } = view.state.fields();
    if (stops.result === undefined) {
      if (!askedAt.has(stops.id)) askedAt.set(stops.id, stopListMoment());
      return;
    }
    const at = askedAt.get(stops.id);
    if (stops.id === followed || at === undefined) return;
    followed = stops.id;
    askedAt.clear();
    void followStopList(ports, stops.result, { askedAt: at, travelModeId: view.travelModeId() });
  });
  return () => {
    stopWatching();
    if (follower === view) follower = undefined;
  };
}

/** The tracking screen that follows the stop list now, if any. */
export function stopsFollower(): PauseView | undefined {
  return follower;
}
