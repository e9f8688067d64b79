// The app on a phone: its one process, which holds at most one JS runtime, what Android does with
// it (launch, swipe from Recents, process death, the headless loader) and the system's side of
// location fixes and notifications, after the sources cited per behaviour (under node_modules).
import { readFileSync } from 'node:fs';

import { APP_SCOPE_KEY, FOREGROUND_LOCATION, IMPORTANCE, LOCATION_CONSUMER, permissionResponse } from './nativeModules.ts';
import type { LocationBatch, Phone } from './phone.ts';
import { Runtime } from './runtime.ts';

/**
 * Android 8's background location limits: an app with neither a screen in front nor a foreground
 * service gets a fix "a few times each hour" (developer.android.com/about/versions/oreo/background-location-limits).
 */
export const BACKGROUND_FIX_EVERY_MS = 20 * 60_000;
/** startForegroundService and the bind that follows answer after the registration (LocationTaskConsumer.kt 220-257). */
const SERVICE_PROMOTION_MS = 50;

/**
 * The app on a phone: its one process, which holds at most one JS runtime (the Application's one
 * React host), what the system does with it, and the fused location provider's fixes.
 */
export class Device {
  runtime: Runtime | undefined;
  eventCount = 0;
  /** Every runtime this device started, in order. */
  readonly runtimes: Runtime[] = [];

  constructor(
    readonly phone: Phone,
    private readonly bundle: string,
    readonly appConfig: { android?: { permissions?: string[] } },
  ) {
    phone.declaresExactAlarm = (appConfig.android?.permissions ?? []).some((permission) => /SCHEDULE_EXACT_ALARM$/.test(permission));
  }

  private start(hasActivity: boolean): Runtime {
    const runtime = new Runtime(this, this.bundle, { hasActivity });
    this.runtime = runtime;
    this.runtimes.push(runtime);
    return runtime;
  }

  /**
   * The launcher icon or a notification's tap: an Activity in front, on the runtime that lives
   * (RNHeadlessAppLoader.kt 34-52, 62-67: start-up does not run again) or on a new one.
   */
  async launch(): Promise<Runtime> {
    const living = this.runtime;
    if (living && !living.isDestroyed) {
      living.attachActivity();
      await this.settle();
      return living;
    }
    const runtime = this.start(true);
    runtime.load();
    this.promoteServiceInFront();
    await this.settle();
    return runtime;
  }

  /** The Activity is swiped away from Recents: the process and its service live on (LocationTaskService.kt 66-71, killServiceOnDestroy false). */
  swipeFromRecents(): void {
    this.runtime?.detachActivity();
  }

  /**
   * Android kills the process (memory, or a cached process past its job): the runtime and the
   * service go, the tasks and scheduled alarms stay. The service is started again for its
   * redelivered intent and calls startForeground from the background, which Android 12 and later
   * refuse; the library swallows that and stops it (LocationTaskService.kt 36-54).
   */
  killProcess(): void {
    this.runtime?.destroy();
    this.runtime = undefined;
    this.phone.lastReportedTimestamp = 0;
    const service = this.phone.foregroundService;
    const wasRunning = service.promoted;
    service.promoted = wasRunning && this.phone.sdk < 31;
    service.startedInFront = false;
  }

  /** The headless runtime's end (TaskService.java 221-231, RNHeadlessAppLoader.kt 56-73). */
  tearDown(): void {
    this.runtime?.destroy();
    this.runtime = undefined;
  }

  /**
   * One batch from the fused provider (LocationTaskConsumer.kt 105-123, 308-330): only for a task
   * that asked for updates, with location on, and only where the app may locate: in front, with a
   * service started in front, or with "all the time" at a background app's few fixes an hour.
   * Fixes of a time already reported are dropped. Gives whether the batch reached the app.
   */
  fused(taskName: string, positions: LocationBatch[]): boolean {
    const phone = this.phone;
    const task = phone.tasks.get(taskName);
    if (!task?.requestsUpdates || !phone.locationServicesOn) return false;
    const inFront = this.runtime?.inFront === true;
    const service = phone.foregroundService;
    if (!inFront && !(service.promoted && service.startedInFront)) {
      if (!phone.granted.has('ACCESS_BACKGROUND_LOCATION') || phone.clock.now - phone.lastBackgroundFixAt < BACKGROUND_FIX_EVERY_MS) return false;
      phone.lastBackgroundFixAt = phone.clock.now;
    }
    const fresh = positions.filter((position) => position.time > phone.lastReportedTimestamp);
    if (fresh.length === 0) return false;
    phone.lastReportedTimestamp = fresh[fresh.length - 1]!.time;
    const locations = fresh.map((position) => ({
      coords: { latitude: position.latitude, longitude: position.longitude, altitude: 216, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 8 },
      timestamp: position.time,
      mocked: false,
    }));
    // TaskService.java: with no runtime, the headless loader starts one and the event waits for it.
    let runtime = this.runtime;
    if (!runtime) {
      runtime = this.start(false);
      runtime.emitTask(taskName, { locations });
      runtime.load();
    } else runtime.emitTask(taskName, { locations });
    return true;
  }

  /** LocationModule.startLocationUpdatesAsync's registration (TaskService.java 110-122, LocationTaskConsumer.kt 60-83, 146-270). */
  registerLocationTask(taskName: string, options: Record<string, unknown>): void {
    const phone = this.phone;
    phone.tasks.set(taskName, { consumer: LOCATION_CONSUMER, options, requestsUpdates: phone.locationServicesOn });
    if (options.foregroundService != null) this.promoteServiceInFront();
  }

  /** maybeStartForegroundService (LocationTaskConsumer.kt 186-270): only with the app in front and a location grant. */
  promoteServiceInFront(): void {
    const phone = this.phone;
    const task = [...phone.tasks.values()].find((entry) => entry.consumer === LOCATION_CONSUMER);
    if (!task || task.options.foregroundService == null || phone.foregroundService.promoted) return;
    if (!FOREGROUND_LOCATION.some((permission) => phone.granted.has(permission))) return;
    if (phone.foregroundServiceRefused) return;
    phone.clock.post(SERVICE_PROMOTION_MS, () => {
      if (![...phone.tasks.values()].some((entry) => entry.consumer === LOCATION_CONSUMER)) return;
      phone.foregroundService.promoted = true;
      phone.foregroundService.startedInFront = true;
      // LocationTaskService.kt 128-139: its channel, made once, low importance.
      const channel = `${APP_SCOPE_KEY}:${[...phone.tasks.keys()][0]}`;
      if (!phone.channels.has(channel)) phone.channels.set(channel, { name: 'Veyra Trip Tracker', importance: IMPORTANCE.LOW });
    });
  }

  /** TaskService.unregisterTask (125-137): a task that is not registered is an error. */
  unregisterTask(taskName: string): void {
    if (!this.phone.tasks.has(taskName)) throw new Error(`Task '${taskName}' not found for app ID '${APP_SCOPE_KEY}'.`);
    this.phone.tasks.delete(taskName);
    this.phone.foregroundService.promoted = false;
    this.phone.foregroundService.startedInFront = false;
  }

  /**
   * ExpoSchedulingDelegate.scheduleNotification (47-75): no trigger, or a channel only, is
   * received now; a date in the past is dropped; a later one is kept with an alarm, exact where the
   * phone allows it and otherwise inexact (110-131), which AlarmManager may hold back by up to
   * three quarters of the wait (AlarmManagerService's window for inexact alarms).
   */
  schedule(identifier: string, content: unknown, trigger: Record<string, unknown> | null): void {
    const phone = this.phone;
    const channelId = typeof trigger?.channelId === 'string' ? trigger.channelId : undefined;
    if (!trigger || trigger.type === 'channel') return this.receive(identifier, content, channelId);
    if (trigger.type !== 'date') throw new Error(`the fake schedules date triggers only, not ${String(trigger.type)}`);
    const at = Number(trigger.timestamp);
    if (at < phone.clock.now) return void phone.scheduled.delete(identifier);
    const isExact = phone.canScheduleExactAlarms();
    const firesAt = isExact ? at : at + Math.floor(0.75 * (at - phone.clock.now));
    phone.scheduled.set(identifier, { content, trigger: { type: 'date', repeats: false, value: at, channelId, delivery: 'bestEffort' }, firesAt, isExact });
    phone.clock.post(firesAt - phone.clock.now, () => {
      const entry = phone.scheduled.get(identifier);
      if (entry?.firesAt !== firesAt) return;
      // triggerNotification (77-95): received, and a date trigger has no next date.
      phone.scheduled.delete(identifier);
      this.receive(identifier, content, channelId);
    });
  }

  /** ExpoHandlingDelegate.handleNotification (118-139): in front only through the JS handler, otherwise shown. */
  private receive(identifier: string, content: unknown, channelId: string | undefined): void {
    const runtime = this.runtime;
    if (runtime?.inFront && !runtime.isDestroyed) runtime.handleInFront(identifier, content, channelId);
    else this.present(identifier, content, channelId);
  }

  /** NotificationManager.notify: nothing shows with notifications off, or on a missing or muted channel. */
  present(identifier: string, content: unknown, channelId: string | undefined): void {
    const phone = this.phone;
    const channel = channelId === undefined ? undefined : phone.channels.get(channelId);
    if (!this.notificationsAreEnabled() || !channel || channel.importance === IMPORTANCE.NONE) return;
    phone.presented.set(identifier, content);
  }

  /** NotificationManagerCompat.areNotificationsEnabled: from Android 13 it also needs POST_NOTIFICATIONS. */
  notificationsAreEnabled(): boolean {
    return this.phone.notificationsEnabled && (this.phone.sdk < 33 || this.phone.granted.has('POST_NOTIFICATIONS'));
  }

  /** NotificationPermissionsModule.kt 39-53, 122-168. */
  notificationPermission() {
    const phone = this.phone;
    const areEnabled = this.notificationsAreEnabled();
    if (phone.sdk < 33) {
      return { status: areEnabled ? 'granted' : 'denied', granted: areEnabled, canAskAgain: areEnabled, expires: 'never' };
    }
    const response = permissionResponse(phone, 'POST_NOTIFICATIONS');
    const status = response.status === 'denied' || !areEnabled ? 'denied' : response.status;
    return { status, granted: response.status === 'granted', canAskAgain: response.canAskAgain, expires: 'never' };
  }

  /** The JS thread's queued work and native work due now, run until nothing is left. */
  async settle(rounds = 20): Promise<void> {
    const clock = this.phone.clock;
    for (let round = 0; round < rounds; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      let ran = true;
      while (ran) {
        ran = false;
        const posted = clock.takeDue(clock.now);
        if (posted) {
          posted.run();
          ran = true;
        }
        const runtime = this.runtime;
        if (runtime?.timersRun() && runtime.timers.runDue(clock.now)) ran = true;
        if (ran) await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  /** Moves the phone's clock by `ms`, running native work and the live runtime's timers due on the way. */
  async advance(ms: number): Promise<void> {
    const clock = this.phone.clock;
    const end = clock.now + ms;
    for (;;) {
      // What runs now may post work or set timers due before `end`.
      await this.settle(3);
      const runtime = this.runtime;
      const timerAt = runtime?.timersRun() ? runtime.timers.nextAt() : Infinity;
      const next = Math.min(clock.nextAt(), timerAt);
      if (next > end) break;
      clock.now = Math.max(clock.now, next);
    }
    clock.now = end;
    await this.settle();
  }
}

/** A device for the bundle in `file`, on `phone`. */
export function deviceOf(phone: Phone, file: string, appConfig: object): Device {
  return new Device(phone, readFileSync(file, 'utf8'), appConfig);
}
