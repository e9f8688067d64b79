// What outlives a JS runtime on the phone: its clock, storage, the task registry, the location
// provider, notifications and permissions, and what the user answers when the system asks. Each
// piece names the Android source (under node_modules) or the Android rule it follows.
import { DatabaseSync, type StatementSync } from 'node:sqlite';

type Listener = (payload: unknown) => void;

/** expo-modules-core's JS event emitter, as its C++ side gives it to every module (EventEmitter.cpp). */
export class EventEmitter {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    (this as { startObserving?: (event: string) => void }).startObserving?.(event);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit(event: string, ...payload: unknown[]) {
    this.listeners.get(event)?.forEach((listener) => (listener as (...args: unknown[]) => void)(...payload));
  }
}
export class SharedObject extends EventEmitter {
  release() {}
}

export interface LocationBatch {
  latitude: number;
  longitude: number;
  time: number;
}

/** Android's clock and the main looper's Handler: native work that runs whatever the JS side does. */
export class PhoneClock {
  now = Date.UTC(2026, 0, 5, 9, 0);
  private posted: { at: number; seq: number; run: () => void }[] = [];
  private seq = 0;

  /** Handler.postDelayed. */
  post(delayMs: number, run: () => void): void {
    this.posted.push({ at: this.now + Math.max(0, delayMs), seq: this.seq++, run });
  }

  /** The earliest posted work due by `until`, taken off the queue. */
  takeDue(until: number): { at: number; run: () => void } | undefined {
    let best: { at: number; seq: number; run: () => void } | undefined;
    for (const entry of this.posted) if (entry.at <= until && (!best || entry.at < best.at || (entry.at === best.at && entry.seq < best.seq))) best = entry;
    if (best) this.posted.splice(this.posted.indexOf(best), 1);
    return best;
  }

  nextAt(): number {
    return this.posted.reduce((earliest, entry) => Math.min(earliest, entry.at), Infinity);
  }
}

/** What the user does when the system shows its location permission dialog (Android 12 and later). */
export type LocationDialogAnswer = 'precise' | 'approximate' | 'deny';

/** A scheduled notification: the library's stored request and the AlarmManager alarm it set. */
export interface ScheduledNotification {
  content: unknown;
  trigger: Record<string, unknown>;
  /** When the alarm goes off: at the trigger when exact, later when inexact. */
  firesAt: number;
  isExact: boolean;
}

/** The phone: storage, the task registry, the location service, notifications and permissions. */
export class Phone {
  readonly clock = new PhoneClock();
  /** Android's API level (PlatformConstants' Version): 34 is Android 14. */
  sdk = 34;

  /** AsyncStorage's SQLite table (AsyncStorageModule.java: one row per key). */
  readonly asyncStorage = new Map<string, string>();
  /** expo-secure-store's encrypted SharedPreferences (SecureStoreModule.kt), in clear here. */
  readonly secureStore = new Map<string, string>();
  /** expo-sqlite's database files, by path, on Node's SQLite. */
  readonly databases = new Map<string, DatabaseSync>();
  /** expo-file-system's files, by URI. */
  readonly files = new Map<string, string>();

  /**
   * expo-task-manager's registered tasks and their options (TaskService.java keeps them in
   * SharedPreferences, so they outlive the process). `requestsUpdates`: the consumer asked the
   * fused provider for updates, which it does not when no provider is on (LocationTaskConsumer.kt
   * 152-155); the request then stays unmade until the task's options are set again (74-83).
   */
  readonly tasks = new Map<string, { consumer: string; options: Record<string, unknown>; requestsUpdates: boolean }>();
  /**
   * The location task's foreground service (LocationTaskService.kt): promoted once startForeground
   * ran, and whether the app was in front when it was started, which is what gives it location
   * "while in use" (Android 11 and later give none to a service started from the background).
   */
  readonly foregroundService = { promoted: false, startedInFront: false };
  /**
   * startForegroundService throws inside the location consumer (LocationTaskConsumer.kt
   * 230-238): the library logs it and the start resolves, task registered.
   */
  foregroundServiceRefused = false;
  /** LocationTaskConsumer.sLastTimestamp: a static of the process, so a new process forgets it (315-325). */
  lastReportedTimestamp = 0;
  /** When the fused provider last gave a background app without a service a fix ("a few times each hour"). */
  lastBackgroundFixAt = -Infinity;

  /** LocationManager's providers: GPS or network on means location is on (LocationHelpers.isAnyProviderAvailable). */
  locationServicesOn = true;
  /** What the user answers to the dialog that turns location on (LocationModule.kt 289-310, 559-583). */
  acceptsLocationServicesDialog = true;

  /** Scheduled notifications, by identifier (ExpoSchedulingDelegate.kt: the stored request and its alarm). */
  readonly scheduled = new Map<string, ScheduledNotification>();
  /** Notifications in the tray, by identifier: only what NotificationManager would show. */
  readonly presented = new Map<string, unknown>();
  /** Notification channels by id, with their importance as expo-notifications gives it (AndroidImportance: NONE 2, LOW 4, HIGH 6). */
  readonly channels = new Map<string, Record<string, unknown> & { importance: number }>();
  /** NotificationManagerCompat.areNotificationsEnabled: off when the user turned all of the app's notifications off. */
  notificationsEnabled = true;
  /**
   * AlarmManager.canScheduleExactAlarms (ExpoSchedulingDelegate.kt 110-131): always below Android
   * 12; from 12 only with SCHEDULE_EXACT_ALARM declared, granted at install up to 13 and by the
   * user from 14. Undefined follows that rule from `declaresExactAlarm`.
   */
  exactAlarmsAllowed: boolean | undefined;
  /** Whether the app's manifest declares SCHEDULE_EXACT_ALARM (from the app config's permissions). */
  declaresExactAlarm = false;

  /** Android's runtime permissions as granted now. */
  readonly granted = new Set(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS']);
  /** Android's own count of the user's refusals per permission: from two, it shows no dialog (Android 11 and later). */
  readonly refusals = new Map<string, number>();
  /** What the user picks in the location dialog, and whether they allow notifications or "all the time". */
  locationDialogAnswer: LocationDialogAnswer = 'precise';
  allowsNotifications = true;
  allowsAllTheTime = false;
  /** expo-modules-core's PermissionsService SharedPreferences: permissions asked (didAsk) and found blocked. */
  readonly askedPermissions = new Set<string>();
  readonly blockedPermissions = new Set<string>();
  /** Every permission request that reached the system, in order. */
  readonly permissionRequests: string[] = [];

  /** Every call of a modelled native function, as "Module.function", in order. */
  readonly calls: string[] = [];
  /** Calls to native functions that no fake models. */
  readonly unmodelled = new Set<string>();

  database(path: string): DatabaseSync {
    let database = this.databases.get(path);
    if (!database) {
      database = new DatabaseSync(':memory:');
      this.databases.set(path, database);
    }
    return database;
  }

  canScheduleExactAlarms(): boolean {
    if (this.sdk < 31) return true;
    return this.exactAlarmsAllowed ?? (this.declaresExactAlarm && this.sdk < 34);
  }

  /** Activity.shouldShowRequestPermissionRationale: after one refusal, not after two, nor before any. */
  showsRationale(permission: string): boolean {
    return !this.granted.has(permission) && this.refusals.get(permission) === 1;
  }

  /** Whether the system shows a dialog for the permission at all, or answers at once. */
  showsDialog(permission: string): boolean {
    return !this.granted.has(permission) && (this.refusals.get(permission) ?? 0) < 2;
  }

  refuse(permission: string): void {
    this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
  }
}

export type { StatementSync };
