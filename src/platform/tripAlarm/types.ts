/**
 * One local notification kept scheduled ahead of a running trip, moved forward at each position:
 * if positions stop, it goes off, also with the app killed or after the phone restarted.
 */
export interface AlarmMessage {
  title: string;
  body: string;
}

export interface TripAlarm {
  /** False where no alarm can be kept (the browser): `schedule` and `cancel` then do nothing. */
  readonly isSupported: boolean;
  /** Schedules the alarm for `at`, replacing the one scheduled before: never more than one. */
  schedule(at: Date, message: AlarmMessage): Promise<void>;
  /** Removes the scheduled alarm and, when it went off already, its notification. */
  cancel(): Promise<void>;
  /**
   * Shows at once the notice that tracking is paused (the location service lost its foreground
   * service with the app); shown again only after `removePausedNotice` or a swipe. A tap opens the
   * app on its start route, as the alarm's does.
   */
  showPausedNotice(message: AlarmMessage): Promise<void>;
  removePausedNotice(): Promise<void>;
  /** When the scheduled alarm goes off, or undefined when none is; cheap after the first call of a runtime. */
  scheduledTime(): Promise<Date | undefined>;
  /**
   * Whether the alarm and the location service's notification can be seen: the app's notifications
   * are on and neither channel is muted.
   */
  canWarn(): Promise<boolean>;
  /**
   * Shows at once the question whether the trip's stand-still was a stop, replacing the one shown
   * before; undefined removes it. A tap opens the app on its start route, the running trip.
   */
  setParkedNotice(message: AlarmMessage | undefined): Promise<void>;
}
