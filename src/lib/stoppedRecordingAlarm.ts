import { describeError } from './values';
import type { ConsoleLog } from '../platform/log/types';
import type { AlarmMessage, TripAlarm } from '../platform/tripAlarm/types';

/** How long positions may stop before the phone says so; far above the service's interval. */
export const ALARM_AHEAD_MS = 10 * 60_000;

export const STOPPED_RECORDING: AlarmMessage = {
  title: 'Your trip stopped recording',
  body: 'Tap to open it and resume tracking',
};

/**
 * Each move writes the library's stored request and sets an AlarmManager alarm; positions come every
 * 5 to 15 s, and the alarm is inexact anyway, so it goes off between nine and ten minutes after the
 * last position.
 */
export const ALARM_MOVE_EVERY_MS = 60_000;

/**
 * Schedules the alarm ten minutes from now, replacing the one before, unless the one scheduled was
 * set less than a minute ago; a failure is only logged.
 */
export async function moveAlarm(alarm: TripAlarm, log: ConsoleLog): Promise<void> {
  if (!alarm.isSupported) return;
  try {
    const at = Date.now() + ALARM_AHEAD_MS;
    const scheduled = await alarm.scheduledTime();
    if (scheduled && at - scheduled.getTime() < ALARM_MOVE_EVERY_MS) return;
    await alarm.schedule(new Date(at), STOPPED_RECORDING);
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

export const TRACKING_PAUSED: AlarmMessage = {
  title: 'Tracking paused – tap to resume',
  body: 'Open the app to go on recording your trip',
};

/**
 * A runtime Android started for the task alone (the process was killed) gets positions without the
 * foreground service, which only a start with the app in front brings back: the employee is told
 * at once, and the tap opens the app. A failure is only logged.
 */
export async function showTrackingPaused(alarm: TripAlarm, log: ConsoleLog): Promise<void> {
  if (!alarm.isSupported) return;
  try {
    await alarm.showPausedNotice(TRACKING_PAUSED);
  } catch (error) {
    log.write(`Could not show that tracking is paused: ${describeError(error)}`);
  }
}

/** Removes the notice (the service started again or stopped); a failure is only logged. */
export async function removeTrackingPaused(alarm: TripAlarm, log: ConsoleLog): Promise<void> {
  if (!alarm.isSupported) return;
  try {
    await alarm.removePausedNotice();
  } catch (error) {
    log.write(`Could not remove the notice that tracking is paused: ${describeError(error)}`);
  }
}
