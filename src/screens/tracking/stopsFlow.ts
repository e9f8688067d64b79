import { describeError, isObject } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { extractTime, travelDate } from '../../utils/ui/dateText';
import { showSnackbar } from '../../utils/ui/screenModel';
import type { SliderController } from '../../utils/ui/sliderController';
import { real } from '../../webservices/json';
import { messageOf, valueForLog } from '../../webservices/answers';
import { sendRequest, type FetchResult } from '../../webservices/request';
import { PROBLEM_TEXTS } from '../../webservices/WebServices';
import { removeAlarm } from './background/stoppedRecordingAlarm';
import type { TrackerView } from './trackerView';
import { onStop, type TripEndPorts } from './tripEndFlow';

export type StopsPorts = TripEndPorts & Pick<Ports, 'positioning'>;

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

/**
 * The stop slider was slid to its end: records a stop at the current position, which pauses the trip
 * or resumes it. A pause closes a leg, which is recorded as a line item, and stops the background
 * service; a resume starts the service again. The slider stays loading until all this is done, and
 * ends back at its start whatever happened. Never rejects.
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

  const body = { distance: real(ctx.totalDistance()), latitude: real(latitude), longitude: real(longitude) };
  const outcome = await sendRequest('addStop', body);
  if (outcome.kind === 'failure') return stopFailed(ports, ctx, controller, outcome.error);
  const message = messageOf(outcome.body);
  if (message.kind === 'unreadable') ports.log.write(message.error);
  if (!outcome.accepted) return stopFailed(ports, ctx, controller, message.kind === 'text' ? message.text : PROBLEM_TEXTS.refused);

  // From here the stop is recorded on the tracking service, so the pause flag must turn over with it
  // even when its answer cannot be read: the flag tells the next stop whether it pauses or resumes.
  const wasPaused = SessionManager.getBoolean(SessionKeys.pauseTrip);
  if (ctx.screen.isShown()) showSnackbar(wasPaused ? TRIP_RESUMED : message.kind === 'text' ? message.text : TRIP_PAUSED, ctx.screen);

  const stops = await ctx.refreshStops();
  ports.log.write(`Stops==========>>>${valueForLog(stops)}`, 'personal');
  // The trip has ended meanwhile (cancelled or claimed): its pause state is gone and must stay so.
  if (!ctx.screen.isShown()) return controller.reset();

  // The flag turns first: the restart of a resume looks at it, and a pause holds from here.
  void SessionManager.setBoolean(SessionKeys.pauseTrip, !wasPaused);

  let isLegMissing = false;
  if (wasPaused) {
    void startServiceAgain(ports, ctx);
  } else {
    const leg = legClosedBy(stops);
    if (leg) void addLineItem(ctx.travelModeId(), leg);
    else isLegMissing = true;
    void removeAlarm(ports.tripAlarm, ports.log);
    void onStop(ports, ctx);
  }

  if (isLegMissing) {
    ports.log.write(`No leg in the stop list: ${valueForLog(stops)}`, 'personal');
    showSnackbar(LEG_NOT_RECORDED, ctx.screen);
    controller.failure();
  } else {
    controller.success();
  }
  controller.reset();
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

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
