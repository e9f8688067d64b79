import type { BatteryOptimisation } from '../platform/batteryOptimisation/types';
import type { AlarmMessage, TripAlarm } from '../platform/tripAlarm/types';

/** The alarm as the phone would keep it: one scheduled at most, each schedule replacing the last. */
export class FakeTripAlarm implements TripAlarm {
  isSupported = true;
  /** What is scheduled now (ms since the epoch), or undefined. */
  scheduledAt: number | undefined;
  message: AlarmMessage | undefined;
  /** Each call, in order: "schedule +600s" (from the clock at the call) or "cancel". */
  readonly calls: string[] = [];
  failing = false;

  async schedule(at: Date, message: AlarmMessage) {
    this.calls.push(`schedule +${Math.round((at.getTime() - Date.now()) / 1000)}s`);
    if (this.failing) throw new Error('notifications unavailable');
    this.scheduledAt = at.getTime();
    this.message = message;
  }

  async cancel() {
    this.calls.push('cancel');
    if (this.failing) throw new Error('notifications unavailable');
    this.scheduledAt = undefined;
    this.message = undefined;
  }

  /** The "tracking paused" notice as shown now, or undefined. */
  pausedNotice: AlarmMessage | undefined;
  pausedNoticesShown = 0;

  async showPausedNotice(message: AlarmMessage) {
    if (this.failing) throw new Error('notifications unavailable');
    if (this.pausedNotice) return;
    this.pausedNotice = message;
    this.pausedNoticesShown++;
  }

  async removePausedNotice() {
    if (this.failing) throw new Error('notifications unavailable');
    this.pausedNotice = undefined;
  }

  /** The parked question as shown now, and every one shown. */
  parkedNotice: AlarmMessage | undefined;
  readonly parkedNoticesShown: AlarmMessage[] = [];

  async setParkedNotice(message: AlarmMessage | undefined) {
    if (this.failing) throw new Error('notifications unavailable');
    this.parkedNotice = message;
    if (message) this.parkedNoticesShown.push(message);
  }

  async scheduledTime() {
    if (this.failing) throw new Error('notifications unavailable');
    return this.scheduledAt === undefined ? undefined : new Date(this.scheduledAt);
  }

  /** Whether the phone would show the alarm and the service's notification. */
  warns = true;

  async canWarn() {
    if (this.failing) throw new Error('notifications unavailable');
    return this.warns;
  }

  /** Whether it would have gone off by now. */
  get hasGoneOff(): boolean {
    return this.scheduledAt !== undefined && this.scheduledAt <= Date.now();
  }
}

export class FakeBatteryOptimisation implements BatteryOptimisation {
  isSupported = true;
  restricted = false;
  failing = false;
  settingsOpened = 0;

  isRestricted = async () => {
    if (this.failing) throw new Error('battery service unavailable');
    return this.restricted;
  };

  openSettings = async () => {
    this.settingsOpened++;
  };
}

export interface TripGuardFakes {
  tripAlarm: FakeTripAlarm;
  batteryOptimisation: FakeBatteryOptimisation;
}

export function tripGuardFakes(): TripGuardFakes {
  return { tripAlarm: new FakeTripAlarm(), batteryOptimisation: new FakeBatteryOptimisation() };
}
