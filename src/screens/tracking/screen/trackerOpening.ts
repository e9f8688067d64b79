import { describeError } from '../../../lib/values';
import { isDelivering } from '../../../platform/backgroundLocation/delivery';
import type { DeliveryStatus } from '../../../platform/backgroundLocation/types';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { LocationCallbackHandler } from '../background/LocationCallbackHandler';
import { LOCATOR_PORT_NAME } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { moveAlarm, removeAlarm, removeTrackingPaused } from '../../../lib/stoppedRecordingAlarm';
import { tellOfMockLocations } from './mockLocationNotice';
import { updateUI, uploadCurrentPosition, uploadsOf } from './trackerPositions';
import { refetch } from './trackerReads';
import type { TrackerPorts, TrackerView } from './trackerView';
import { mayTrack } from '../end/tripEnd';
import { SILENCE_LIMIT_MS } from '../health/silenceWatch';

type OpeningContext = Pick<TrackerView, 'screen' | 'state' | 'onUploadRefused'>;
type StartPorts = Pick<TrackerPorts, 'log' | 'backgroundLocation' | 'tripAlarm'>;

/**
 * Binds a newly opened tracking screen: takes over the "LocatorIsolate" port (a newer screen
 * replaces an older one's registration), uploads what arrives on it, starts or re-joins the
 * background service, and fetches trip data and stops at once; the trip's waiting rows go out
 * whenever the connection returns, and the screen is told once of fixes from a mock location app.
 * Gives the function that ends the port and those watches when the screen goes.
 */
export function openTracker(ports: TrackerPorts, context: OpeningContext): () => void {
  const { messagePorts, log } = ports;
  if (messagePorts.lookupPortByName(LOCATOR_PORT_NAME)) messagePorts.removePortNameMapping(LOCATOR_PORT_NAME);
  const port = messagePorts.createReceivePort();
  messagePorts.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
  // A "Tracking paused" notice from a runtime that had no screen is wrong once positions reach one.
  let hasTakenPosition = false;
  const stopListening = port.listen((message) => {
    log.write(() => `listeing to port ${LOCATOR_PORT_NAME} ${JSON.stringify(message)}`, 'personal');
    if (message !== null && !hasTakenPosition) {
      hasTakenPosition = true;
      void removeTrackingPaused(ports.tripAlarm, log);
    }
    updateUI(ports, context, message);
  });

  void initPlatformState(ports, context);
  refetch(ports, context, ['stops', 'tripFuture']);
  const stopFlushingOnReturn = uploadsOf(ports, context).flushWhenOnline();
  const stopTellingOfMocks = tellOfMockLocations(context.screen);

  return () => {
    stopFlushingOnReturn();
    stopTellingOfMocks();
    stopListening();
    port.close();
    // Only our own registration: a newer tracking screen may hold the name by now.
    if (messagePorts.lookupPortByName(LOCATOR_PORT_NAME) === port.sendPort) messagePorts.removePortNameMapping(LOCATOR_PORT_NAME);
  };
}

/**
 * Starts tracking the trip the screen opened on: the background service first (started, or left
 * as it is when it delivers: the app was reopened during a trip), before anything that may take
 * seconds, then the upload of the current position. A paused trip starts nothing and uploads
 * nothing until it is resumed.
 */
export async function initPlatformState(ports: TrackerPorts, context: OpeningContext): Promise<void> {
  const { log } = ports;
  log.write('Initializing...');
  if (SessionManager.getBoolean(SessionKeys.pauseTrip)) {
    log.write('The trip is paused: tracking waits for it to be resumed');
    return;
  }
  await startTracking(ports, context);
  if (!context.screen.isShown()) return;
  log.write('starting trip');
  await uploadCurrentPosition(ports, context);
}

/**
 * Makes sure the background service runs for a trip that is on and unpaused, with no cancel or
 * claim under way. "Runs" means it delivers positions, not that its task is registered: a task left
 * without its foreground service (refused, or its process killed) is started afresh, while one that
 * delivers is left alone, since registering again restarts its updates and its count. The outcome
 * shows on the screen (a start that failed leaves its banner up until a later one works), and the
 * stopped-recording alarm moves ten minutes ahead either way: a trip whose service could not start
 * needs it most. One start at a time; never rejects.
 */
export async function startTracking(ports: StartPorts, context: Pick<TrackerView, 'screen' | 'state'>): Promise<void> {
  const { screen, state } = context;
  if (state.isStarting) return;
  if (!mayTrack()) return skippedStart(ports, context);
  state.isStarting = true;
  let isRunning: boolean | undefined;
  try {
    isRunning = await startOrJoin(ports, context);
  } finally {
    state.isStarting = false;
  }
  if (!screen.isShown()) return;
  // A cancel or claim that began meanwhile may yet fail, and the trip then goes on.
  if (isRunning === undefined || !mayTrack()) return skippedStart(ports, context);
  state.isRunning = isRunning;
  state.health.startEnded(isRunning);
  await moveAlarmWhileTracked(ports);
}

/**
 * Starts the service or leaves a delivering one as it runs; gives whether it runs, or undefined when
 * nothing was asked of it. With location off in the phone's settings, the system's dialog asks to
 * turn it on first: a service started while it is off records nothing until started again.
 */
async function startOrJoin(ports: StartPorts, { screen, state }: Pick<TrackerView, 'screen' | 'state'>): Promise<boolean | undefined> {
  const { backgroundLocation, log } = ports;
  try {
    await backgroundLocation.initialize();
    log.write('Initialization done');
    let status = await backgroundLocation.deliveryStatus();
    if (!status.isLocationOn && screen.isShown()) {
      const isOn = await backgroundLocation.askToTurnLocationOn();
      status = { ...status, isLocationOn: isOn };
    }
    if (screen.isShown()) state.health.locationTurnedOn(status.isLocationOn);
    const wasDelivering = deliversSinceOwnStart(status);
    // Looked at right before the service is asked, so that a pause, cancel or claim since wins.
    if (!screen.isShown() || !mayTrack()) return undefined;
    if (wasDelivering) {
      log.write('Reconnecting to running location service...');
      log.write('Reconnected to location service');
    } else {
      await _startLocator(ports);
    }
    const isRunning = await backgroundLocation.isServiceRunning();
    if (!isRunning) log.write('Location tracking could not start: the service does not run after its start');
    return isRunning;
  } catch (error) {
    log.write(`Location tracking could not start: ${describeError(error)}`);
    return false;
  }
}

/**
 * Whether the service this JS context started delivers. Positions in a context that started none
 * prove nothing of the foreground service: one that Android started for the task alone gets them
 * without it, and only a start with the app in front brings it back.
 */
function deliversSinceOwnStart(status: DeliveryStatus): boolean {
  return status.startedAt !== undefined && isDelivering(status, Date.now(), SILENCE_LIMIT_MS);
}

/**
 * A start skipped or cut short by a cancel or claim under way. Should that end fail, the trip must
 * not go on untracked without a word, nor without its alarm (a pause before removed it); an end
 * that succeeds removes the alarm with the trip.
 */
async function skippedStart(ports: StartPorts, { screen, state }: Pick<TrackerView, 'screen' | 'state'>): Promise<void> {
  if (!isTracked()) return;
  const isRunning = await ports.backgroundLocation.isServiceRunning().catch(() => false);
  if (!screen.isShown() || !isTracked()) return;
  if (!isRunning) state.health.startEnded(false);
  await moveAlarmWhileTracked(ports);
}

/** Moves the alarm, then removes it again should a pause or the trip's end have come meanwhile: theirs may have gone first. */
async function moveAlarmWhileTracked({ tripAlarm, log }: StartPorts): Promise<void> {
  if (!isTracked()) return;
  await moveAlarm(tripAlarm, log);
  if (!isTracked()) await removeAlarm(tripAlarm, log);
}

/** Registers the service with the fresh-start settings and a count that starts at 2. */
function _startLocator({ backgroundLocation }: Pick<TrackerPorts, 'backgroundLocation'>): Promise<void> {
  return backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, LocationCallbackHandler);
}
