import { describeError } from '../../../lib/values';
import type { ConsoleLog } from '../../../platform/log/types';
import type { AlarmMessage, TripAlarm } from '../../../platform/tripAlarm/types';

/** How long positions may stop before the phone says so; far above the service's interval. */
export const ALARM_AHEAD_MS = 10 * 60_000;

export const STOPPED_RECORDING: AlarmMessage = {
  title: 'Your trip stopped recording',
  body: 'Tap to open it and resume tracking',
};

/** Schedules the alarm ten minutes from now, replacing the one before; a failure is only logged. */
export async function moveAlarm(alarm: TripAlarm, log: ConsoleLog): Promise<void> {
  if (!alarm.isSupported) return;
  try {
    await alarm.schedule(new Date(Date.now() + ALARM_AHEAD_MS), STOPPED_RECORDING);
  } catch (error) {
    log.write(`Could not schedule the stopped-recording alarm: ${describeError(error)}`);
  }
}

/** Removes the alarm (pause, trip end, logout); a failure is only logged. */
export async function removeAlarm(alarm: TripAlarm, log: ConsoleLog): Promise<void> {
  if (!alarm.isSupported) return;
  try {
    await alarm.cancel();
  } catch (error) {
    log.write(`Could not remove the stopped-recording alarm: ${describeError(error)}`);
  }
}
