import { describeError } from '../../../lib/values';
import { removeAlarm } from '../../../lib/stoppedRecordingAlarm';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { TrackerView } from '../screen/trackerView';
import type { TripEndPorts } from '../end/tripEnd';
import { onStop } from '../end/tripEndFlow';

/** The tracking screen's part in a pause or resume: it learns whether the service runs, and starts it. */
export type PauseView = Pick<TrackerView, 'screen' | 'setRunning' | 'startService'>;

/**
 * The phone takes a pause state the tracking service holds: the pause flag first (the restart of a
 * resume looks at it, and a pause holds from here), then for a pause the service stops with the
 * stopped-recording alarm, and for a resume the tracking screen starts the service again. Without
 * a tracking screen a resume only turns the flag: the screen starts the service when it opens.
 */
export function takePauseState(ports: TripEndPorts, view: PauseView | undefined, isPaused: boolean): void {
  void SessionManager.setBoolean(SessionKeys.pauseTrip, isPaused);
  if (isPaused) {
    void removeAlarm(ports.tripAlarm, ports.log);
    void onStop(ports, view ?? { screen: { isShown: () => false }, setRunning: () => {} });
  } else if (view) {
    void startServiceAgain(ports, view);
  }
}

// A resumed trip is tracked again at once, not only when the tracking screen is next opened; the
// screen's start looks again whether the trip is still on and unpaused with no end under way.
async function startServiceAgain(ports: Pick<TripEndPorts, 'log'>, view: PauseView): Promise<void> {
  try {
    await view.startService();
  } catch (error) {
    ports.log.write(`Starting the location service failed: ${describeError(error)}`);
  }
}
