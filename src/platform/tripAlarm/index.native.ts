import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import { LOCATION_TASK } from '../backgroundLocation/taskName';
import type { TripAlarm } from './types';
import { SerialRunner } from '../../lib/serial';

/**
 * The one identifier of the alarm: expo-notifications keeps a scheduled request per identifier and
 * its alarm under a pending intent named by it, so scheduling again replaces the earlier one.
 * Scheduled requests are stored by the library and set again after a restart of the phone.
 */
export const ALARM_ID = 'veyra-trip-stopped-recording';
export const ALARM_CHANNEL = 'trip-alerts';
/** The notice that tracking is paused; one identifier, so showing it again replaces it. */
export const PAUSED_NOTICE_ID = 'veyra-tracking-paused';
/** The question whether a stand-still was a stop; one identifier, so a new one replaces it. */
export const PARKED_NOTICE_ID = 'veyra-parked';

let channel: Promise<unknown> | undefined;

// A high-importance channel, so that the alarm pops up rather than waiting silently in the tray.
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(ALARM_CHANNEL, {
    name: 'Trip alerts',
    importance: AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

let isHandlerSet = false;

// Without a handler, a notification that goes off while the app is in front is not shown at all.
function ensureHandler(): void {
  if (isHandlerSet) return;
  isHandlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
}

/**
 * When the alarm scheduled from this runtime goes off (null: none), so that asking costs no read of
 * the library's store; undefined until this runtime scheduled, cancelled or read it.
 */
let knownTime: number | null | undefined;

/** The date of a date trigger as the library hands it back (DateTrigger.toBundle in NotificationTriggers.kt). */
function triggerTime(trigger: unknown): number | null {
  const value = (trigger as { type?: unknown; value?: unknown } | null)?.value;
  return (trigger as { type?: unknown } | null)?.type === 'date' && typeof value === 'number' ? value : null;
}

// In the order asked: a cancel asked after a schedule must not reach the library before it (the
// schedule first waits for its channel), or the alarm would outlive a pause or the trip.
const operations = new SerialRunner();
const inTurn = (operation: () => Promise<void>): Promise<void> => operations.run(operation);

/** Shows a notice now on the alarm channel (a channel-only trigger is the library's "now"). */
async function showNow(identifier: string, content: { title: string; body: string }): Promise<void> {
  ensureHandler();
  await ensureChannel();
  await Notifications.scheduleNotificationAsync({ identifier, content, trigger: { channelId: ALARM_CHANNEL } });
}

export const tripAlarm = {
  isSupported: true,

  schedule(at, { title, body }) {
    return inTurn(async () => {
      ensureHandler();
      await ensureChannel();
      await Notifications.scheduleNotificationAsync({
        identifier: ALARM_ID,
        // No data: a tap opens the app on its start route, which leads back to the trip.
        content: { title, body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: ALARM_CHANNEL },
      });
      knownTime = at.getTime();
    });
  },

  cancel() {
    return inTurn(async () => {
      knownTime = undefined;
      await Notifications.cancelScheduledNotificationAsync(ALARM_ID);
      knownTime = null;
      await Notifications.dismissNotificationAsync(ALARM_ID);
    });
  },

  showPausedNotice({ title, body }) {
    return inTurn(async () => {
      // Shown again it would sound again, with every batch of a runtime started for the task.
      const shown = await Notifications.getPresentedNotificationsAsync();
      if (shown.some((notification) => notification.request.identifier === PAUSED_NOTICE_ID)) return;
      // No data: a tap opens the app on its start route, which leads back to the trip.
      await showNow(PAUSED_NOTICE_ID, { title, body });
    });
  },

  removePausedNotice() {
    return inTurn(() => Notifications.dismissNotificationAsync(PAUSED_NOTICE_ID));
  },

  setParkedNotice(message) {
    return inTurn(async () => {
      if (!message) return Notifications.dismissNotificationAsync(PARKED_NOTICE_ID);
      // No data and no action buttons: the tap opens the app on its start route, the running
      // trip, where the question waits with the slider.
      await showNow(PARKED_NOTICE_ID, { title: message.title, body: message.body });
    });
  },

  async scheduledTime() {
    let time: number | null | undefined;
    await inTurn(async () => {
      if (knownTime === undefined) {
        const requests = await Notifications.getAllScheduledNotificationsAsync();
        knownTime = triggerTime(requests.find((request) => request.identifier === ALARM_ID)?.trigger);
      }
      time = knownTime;
    });
    return typeof time === 'number' ? new Date(time) : undefined;
  },

  async canWarn() {
    // From Android 13 the status is "denied" also when the app's notifications are turned off.
    if ((await Notifications.getPermissionsAsync()).status !== 'granted') return false;
    const channels = await Notifications.getNotificationChannelsAsync();
    // expo-location names the service's channel after the app and the task (LocationTaskService.kt).
    const watched = channels.filter((channel) => channel.id === ALARM_CHANNEL || channel.id.endsWith(`:${LOCATION_TASK}`));
    return watched.every((channel) => channel.importance !== AndroidImportance.NONE);
  },
} satisfies TripAlarm;
