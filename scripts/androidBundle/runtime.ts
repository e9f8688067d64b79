// The app's process on a phone: at most one JS runtime at a time (the exported bundle evaluated in
// a fresh node:vm context), with the native modules the app uses faked after their Kotlin and Java
// sources (cited per behaviour, paths under node_modules) and bound to a Phone that outlives it.
// Time is the phone's and moves only when a test says so.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { EventEmitter, Phone, SharedObject, type LocationBatch, type StatementSync } from './phone.ts';

const LOCATION_CONSUMER = 'expo.modules.location.taskConsumers.LocationTaskConsumer';
// expo-modules-core/android/.../interfaces/taskManager/TaskManagerInterface.java
const TASK_EVENT = 'TaskManager.executeTask';
/** ConstantsService's app scope key in a bare app: the package name. */
const APP_SCOPE_KEY = 'com.veyra.triptracker';
/** AndroidImportance as expo-notifications gives it to JS (NotificationImportance.java). */
export const IMPORTANCE = { NONE: 2, LOW: 4, HIGH: 6 } as const;

/** expo-task-manager TaskService.java: the headless runtime goes 2 s after its last event finished (221-231). */
export const HEADLESS_TEARDOWN_MS = 2000;
/** TaskService.java 352: a job may not take longer than 15 s. */
export const JOB_CUT_OFF_MS = 15_000;
/** TaskManagerModule.kt 83-89: queued events go to JS 1 s after it starts observing. */
export const QUEUED_EVENTS_FLUSH_MS = 1000;
/**
 * Android 8's background location limits: an app with neither a screen in front nor a foreground
 * service gets a fix "a few times each hour" (developer.android.com/about/versions/oreo/background-location-limits).
 */
export const BACKGROUND_FIX_EVERY_MS = 20 * 60_000;
/** startForegroundService and the bind that follows answer after the registration (LocationTaskConsumer.kt 220-257). */
const SERVICE_PROMOTION_MS = 50;
/** SingleNotificationHandlerTask.java: the JS handler has 3 s to answer before the notification shows anyway. */
const NOTIFICATION_HANDLER_TIMEOUT_MS = 3000;

/** JS timers of one runtime, on the phone's clock. */
class JsTimers {
  private timers = new Map<number, { at: number; run: () => void; every?: number }>();
  private nextId = 1;

  constructor(private readonly phone: Phone) {}

  setTimeout = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms);
  setInterval = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms, Math.max(1, ms));
  clear = (id: number | undefined) => void (id !== undefined && this.timers.delete(id));

  private add(run: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.phone.clock.now + Math.max(0, Number(ms) || 0), run, every });
    return id;
  }

  nextAt(): number {
    let at = Infinity;
    for (const timer of this.timers.values()) at = Math.min(at, timer.at);
    return at;
  }

  /** Runs the earliest timer due by `until`; false when none is. */
  runDue(until: number): boolean {
    let next: [number, { at: number; run: () => void; every?: number }] | undefined;
    for (const entry of this.timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [id, timer] = next;
    if (timer.every) timer.at = Math.max(timer.at, this.phone.clock.now) + timer.every;
    else this.timers.delete(id);
    timer.run();
    return true;
  }

  dropAll(): void {
    this.timers.clear();
  }
}

/** A native module: its functions, and a record of any other member the bundle reaches for. */
function nativeModule(runtime: Runtime, name: string, members: Record<string, unknown>, base: object = new EventEmitter()): Record<string, unknown> {
  const { phone } = runtime;
  const target = Object.assign(base, { __expo_module_name__: name }, members) as Record<string | symbol, unknown>;
  return new Proxy(target, {
    get(object, key) {
      const member = object[key];
      if (typeof member === 'function' && typeof key === 'string' && Object.prototype.hasOwnProperty.call(members, key) && !/^[A-Z]/.test(key)) {
        return (...args: unknown[]) => {
          // A runtime torn down runs nothing more; a call reaching here shows work that outlived it.
          if (runtime.isDestroyed) {
            runtime.callsAfterTeardown.push(`${name}.${key}`);
            return new Promise(() => {});
          }
          phone.calls.push(`${name}.${key}`);
          return (member as (...args: unknown[]) => unknown).apply(object, args);
        };
      }
      if (key in object || typeof key === 'symbol' || key === 'then' || key === 'toJSON') return object[key];
      phone.unmodelled.add(`${name}.${key}`);
      return () => undefined;
    },
  });
}

type Status = 'granted' | 'denied' | 'undetermined';

/**
 * expo-modules-core PermissionsService.kt: one permission's answer (267-281): granted; denied once
 * asked, with canAskAgain unless it was found blocked; undetermined before any ask.
 */
function permissionResponse(phone: Phone, permission: string): { status: Status; canAskAgain: boolean } {
  if (phone.granted.has(permission)) return { status: 'granted', canAskAgain: true };
  if (phone.askedPermissions.has(permission)) return { status: 'denied', canAskAgain: !phone.blockedPermissions.has(permission) };
  return { status: 'undetermined', canAskAgain: true };
}

/** PermissionsService.kt getPermissionsWithPromise (99-129): several permissions in one answer. */
function permissionAnswer(phone: Phone, permissions: string[]) {
  const responses = permissions.map((permission) => permissionResponse(phone, permission));
  const granted = responses.every((response) => response.status === 'granted');
  const denied = responses.length > 0 && responses.every((response) => response.status === 'denied');
  return {
    status: granted ? 'granted' : denied ? 'denied' : 'undetermined',
    granted,
    expires: 'never',
    canAskAgain: responses.every((response) => response.canAskAgain),
  };
}

const FOREGROUND_LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

export interface RuntimeOptions {
  /** False for the runtime Android starts for the location task alone: no Activity, no screen. */
  hasActivity: boolean;
}

export class Runtime {
  readonly logs: string[] = [];
  readonly errors: string[] = [];
  /** Task events answered by the JS side (notifyTaskFinishedAsync), in order. */
  readonly finishedTasks: string[] = [];
  /** Native calls the bundle made after the runtime was torn down (they never answer). */
  readonly callsAfterTeardown: string[] = [];
  hasActivity: boolean;
  /** Started by expo's headless app loader for a task event (RNHeadlessAppLoader.kt), not by an Activity. */
  readonly startedForTask: boolean;
  isDestroyed = false;
  /**
   * The Activity is resumed: expo-location's AppForegroundedSingleton.isForegrounded (LocationModule.kt
   * 375-388) and JavaTimerManager's isPaused (72-89) follow it.
   */
  inFront: boolean;
  readonly timers: JsTimers;
  private readonly context: vm.Context;
  private taskManager!: Record<string, unknown>;
  private notificationsHandler!: Record<string, unknown>;
  /** TaskManagerInternalModule.java 83-110: events wait in a queue until the flush after JS starts observing. */
  private queuedEvents: unknown[] | undefined = [];
  /** Task events handed to JS and not yet finished (TaskService.java sEvents). */
  private readonly openEvents = new Set<string>();
  /** React Native's callable JS modules, as the native side reaches them (RN$registerCallableModule). */
  private readonly callables = new Map<string, () => unknown>();
  private readonly awaitingBehaviour = new Map<string, { content: unknown; channelId: string | undefined }>();

  constructor(
    readonly device: Device,
    private readonly bundle: string,
    options: RuntimeOptions,
  ) {
    this.hasActivity = options.hasActivity;
    this.startedForTask = !options.hasActivity;
    this.inFront = options.hasActivity;
    this.timers = new JsTimers(device.phone);
    this.context = vm.createContext(this.globals());
  }

  get phone(): Phone {
    return this.device.phone;
  }

  now(): number {
    return this.phone.clock.now;
  }

  /**
   * Whether JS timers fire: JavaTimerManager.kt runs them only while the host is resumed or a
   * headless JS task is running (54-105, 291), and TaskService.java keeps such a task open from an
   * event until its notifyTaskFinished.
   */
  timersRun(): boolean {
    return !this.isDestroyed && ((this.hasActivity && this.inFront) || this.openEvents.size > 0);
  }

  /** Evaluates the bundle, as the runtime does when it starts. */
  load(): void {
    vm.runInContext(this.bundle, this.context, { filename: 'index.android.bundle' });
  }

  /**
   * The Activity enters the foreground or leaves it: expo-location's flag follows, and React
   * Native's AppStateModule.java sends "appStateDidChange" to the JS side. Back in front, the
   * location consumer promotes a registered task's service again (LocationTaskConsumer.kt 406-412).
   */
  setAppState(state: 'active' | 'background'): void {
    if (!this.hasActivity) throw new Error('a runtime with no Activity has no app state to change');
    this.inFront = state === 'active';
    if (this.inFront) this.device.promoteServiceInFront();
    this.emitAppState(state);
  }

  private emitAppState(state: 'active' | 'background'): void {
    const emitter = this.callables.get('RCTDeviceEventEmitter')?.() as { emit(event: string, payload: unknown): void } | undefined;
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit('appStateDidChange', { app_state: state });
  }

  /** An Activity opened on this runtime (RNHeadlessAppLoader.kt 56-73: a runtime bound to one is not torn down). */
  attachActivity(): void {
    this.hasActivity = true;
    this.setAppState('active');
  }

  /** The Activity is destroyed (a swipe from Recents): the runtime lives on with the process. */
  detachActivity(): void {
    if (this.inFront) this.setAppState('background');
    this.hasActivity = false;
  }

  destroy(): void {
    this.isDestroyed = true;
    this.timers.dropAll();
    this.openEvents.clear();
  }

  /**
   * The exports of the bundle's module that assigns `exportName` (Metro's production bundle keeps
   * one module per line, `__d(factory, id, dependencies)`, and export names as written).
   */
  moduleExporting<T = Record<string, unknown>>(exportName: string): T {
    // `exports.name = …` for functions, a getter for classes and constants.
    const assigns = new RegExp(`[,;{(]\\w+\\.${exportName}=|Object\\.defineProperty\\(\\w+,"${exportName}",`);
    const lines = this.bundle.split('\n').filter((line) => line.startsWith('__d(') && assigns.test(line));
    if (lines.length !== 1) throw new Error(`${lines.length} modules of the bundle export ${exportName}`);
    const id = /\},(\d+),\[[\d,]*\]\);?\s*$/.exec(lines[0]!)?.[1];
    if (id === undefined) throw new Error(`no module id found for ${exportName}`);
    return (this.context.__r as (id: number) => T)(Number(id));
  }

  /** A location batch for the task, as TaskService.java hands it to this runtime's task manager. */
  emitTask(taskName: string, data: unknown): void {
    const eventId = String(++this.device.eventCount);
    const body = { eventId, taskName, data, error: null, executionInfo: { eventId, taskName } };
    if (this.queuedEvents) this.queuedEvents.push(body);
    else this.sendTaskEvent(body);
  }

  private sendTaskEvent(body: { eventId: string }): void {
    this.openEvents.add(body.eventId);
    // A job that runs past its limit is finished by the system; without a screen or a service the
    // process is then a cached one, which Android freezes or kills (TaskService.java 352, 623-626).
    this.phone.clock.post(JOB_CUT_OFF_MS, () => {
      if (this.openEvents.has(body.eventId) && !this.hasActivity && !this.phone.foregroundService.promoted) this.device.killProcess();
    });
    // sendEvent posts to the JS thread: the listener runs after what is running now.
    this.post(() => (this.taskManager as unknown as EventEmitter).emit(TASK_EVENT, body));
  }

  /** Runs `work` on the JS thread later, unless the runtime is gone by then. */
  post(work: () => void): void {
    setImmediate(() => {
      if (!this.isDestroyed) work();
    });
  }

  /** A notification the system received while this runtime's app is in front (ExpoHandlingDelegate.kt 118-139). */
  handleInFront(identifier: string, content: unknown, channelId: string | undefined): void {
    this.awaitingBehaviour.set(identifier, { content, channelId });
    this.post(() =>
      (this.notificationsHandler as unknown as EventEmitter).emit('onHandleNotification', {
        id: identifier,
        notification: { date: this.now(), request: { identifier, content, trigger: channelId ? { type: 'channel', channelId } : null } },
      }),
    );
    this.phone.clock.post(NOTIFICATION_HANDLER_TIMEOUT_MS, () => {
      if (!this.awaitingBehaviour.delete(identifier)) return;
      this.device.present(identifier, content, channelId);
    });
  }

  private globals(): Record<string, unknown> {
    const runtime = this;
    const device = this.device;
    const phone = this.phone;
    const log = (level: string) => (...args: unknown[]) => runtime.logs.push(`${level} ${args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' ')}`);
    const console = { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), trace: () => {}, group: () => {}, groupEnd: () => {}, groupCollapsed: () => {}, table: () => {}, assert: () => {} };

    /**
     * PermissionsService.kt askForPermissions (160-200, 293-309) with withBlockedTracking (73-87):
     * every permission is marked asked; with an Activity the system's dialog answers (or answers at
     * once for one refused twice), without one each is denied; a denial with no rationale to show
     * (always so without an Activity) is remembered as blocked.
     */
    const askPermissions = (permissions: string[]): void => {
      permissions.forEach((permission) => phone.askedPermissions.add(permission));
      if (runtime.hasActivity) systemDialog(permissions);
      for (const permission of permissions) {
        if (phone.granted.has(permission)) phone.blockedPermissions.delete(permission);
        else if (runtime.hasActivity && phone.showsRationale(permission)) phone.blockedPermissions.delete(permission);
        else phone.blockedPermissions.add(permission);
      }
    };
    /** What the user picks, as Android 12 and later ask: precise or approximate location, "all the time" on its settings page. */
    const systemDialog = (permissions: string[]): void => {
      const asked = permissions.filter((permission) => phone.showsDialog(permission));
      if (asked.length === 0) return;
      if (asked.includes('ACCESS_FINE_LOCATION') || asked.includes('ACCESS_COARSE_LOCATION')) {
        const answer = phone.locationDialogAnswer;
        if (answer === 'deny') asked.forEach((permission) => phone.refuse(permission));
        else {
          phone.granted.add('ACCESS_COARSE_LOCATION');
          if (answer === 'precise') phone.granted.add('ACCESS_FINE_LOCATION');
          else if (asked.includes('ACCESS_FINE_LOCATION')) phone.refuse('ACCESS_FINE_LOCATION');
        }
      }
      if (asked.includes('ACCESS_BACKGROUND_LOCATION')) {
        if (phone.allowsAllTheTime) phone.granted.add('ACCESS_BACKGROUND_LOCATION');
        else phone.refuse('ACCESS_BACKGROUND_LOCATION');
      }
      if (asked.includes('POST_NOTIFICATIONS')) {
        if (phone.allowsNotifications) phone.granted.add('POST_NOTIFICATIONS');
        else phone.refuse('POST_NOTIFICATIONS');
      }
    };
    /** LocationModule.kt 397-416: COARSE's answer, with the accuracy FINE gives. */
    const foregroundPermissions = () => ({
      ...permissionAnswer(phone, ['ACCESS_COARSE_LOCATION']),
      android: { accuracy: phone.granted.has('ACCESS_FINE_LOCATION') ? 'fine' : phone.granted.has('ACCESS_COARSE_LOCATION') ? 'coarse' : 'none' },
    });
    const hasForegroundLocation = () => FOREGROUND_LOCATION.some((permission) => phone.granted.has(permission));

    // expo-task-manager: TaskManagerModule.kt, TaskManagerInternalModule.java, TaskService.java.
    this.taskManager = nativeModule(this, 'ExpoTaskManager', {
      EVENT_NAME: TASK_EVENT,
      startObserving: () => {
        phone.clock.post(QUEUED_EVENTS_FLUSH_MS, () => {
          if (runtime.isDestroyed) return;
          const queued = runtime.queuedEvents ?? [];
          runtime.queuedEvents = undefined;
          queued.forEach((body) => runtime.sendTaskEvent(body as { eventId: string }));
        });
      },
      isAvailableAsync: async () => true,
      notifyTaskFinishedAsync: async (taskName: string, response: { eventId: string }) => {
        runtime.finishedTasks.push(`${taskName}#${response.eventId}`);
        runtime.openEvents.delete(response.eventId);
        if (runtime.openEvents.size > 0) return;
        phone.clock.post(HEADLESS_TEARDOWN_MS, () => {
          if (runtime.openEvents.size === 0 && runtime.startedForTask && !runtime.hasActivity && device.runtime === runtime) device.tearDown();
        });
      },
      isTaskRegisteredAsync: async (taskName: string) => phone.tasks.has(taskName),
      getRegisteredTasksAsync: async () => [...phone.tasks].map(([taskName, task]) => ({ taskName, taskType: 'location', options: task.options })),
      // TaskService.java 125-137.
      unregisterTaskAsync: async (taskName: string) => device.unregisterTask(taskName),
    });

    // expo-location: LocationModule.kt, taskConsumers/LocationTaskConsumer.kt.
    const location = nativeModule(this, 'ExpoLocation', {
      getForegroundPermissionsAsync: async () => foregroundPermissions(),
      // 448-458: a grant of its own from Android 10.
      getBackgroundPermissionsAsync: async () => (phone.sdk >= 29 ? permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']) : foregroundPermissions()),
      // 178-188: asks for both, then answers with the state as it now is.
      requestForegroundPermissionsAsync: async () => {
        phone.permissionRequests.push('location');
        askPermissions(FOREGROUND_LOCATION);
        return foregroundPermissions();
      },
      // 435-446: the ask's own answer.
      requestBackgroundPermissionsAsync: async () => {
        phone.permissionRequests.push('locationAlways');
        if (phone.sdk < 29) return foregroundPermissions();
        askPermissions(['ACCESS_BACKGROUND_LOCATION']);
        return permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']);
      },
      // 312-314.
      hasServicesEnabledAsync: async () => phone.locationServicesOn,
      // 289-310 and 559-583: the system's dialog needs the Activity; refused or not shown, it rejects.
      enableNetworkProviderAsync: async () => {
        phone.permissionRequests.push('locationServices');
        if (phone.locationServicesOn) return null;
        if (runtime.hasActivity && phone.acceptsLocationServicesDialog) {
          phone.locationServicesOn = true;
          return null;
        }
        throw new Error('Location request failed due to unsatisfied device settings');
      },
      // 480-507 and LocationHelpers.requestSingleLocation.
      getCurrentPositionAsync: async () => {
        if (!hasForegroundLocation()) throw new Error('Not authorized to use location services');
        if (!phone.locationServicesOn) throw new Error('Current location is unavailable. Make sure that location services are enabled');
        return { coords: { latitude: 28.61, longitude: 77.2, altitude: 216, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 0 }, timestamp: phone.clock.now, mocked: false };
      },
      // 316-338, then TaskService.registerTask (110-122).
      startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown>) => {
        if (!hasForegroundLocation()) throw new Error('Not authorized to use background location services');
        if (!runtime.inFront && options.foregroundService != null) {
          throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
        }
        device.registerLocationTask(taskName, options);
      },
      hasStartedLocationUpdatesAsync: async (taskName: string) => phone.tasks.get(taskName)?.consumer === LOCATION_CONSUMER,
      // 340-343: TaskService.unregisterTask, which throws for a task that is not registered.
      stopLocationUpdatesAsync: async (taskName: string) => device.unregisterTask(taskName),
    });

    // expo-notifications: scheduling/NotificationScheduler.kt (66-92, triggers 166-261), service/
    // delegates/ExpoSchedulingDelegate.kt (47-75, 110-131), presentation/
    // ExpoNotificationPresentationModule.kt (28-43), channels/NotificationChannelManagerModule.kt
    // (27-60), permissions/NotificationPermissionsModule.kt (39-168).
    const scheduler = nativeModule(this, 'ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (identifier: string, content: unknown, trigger: Record<string, unknown> | null) => {
        device.schedule(identifier, content, trigger);
        return identifier;
      },
      cancelScheduledNotificationAsync: async (identifier: string) => void phone.scheduled.delete(identifier),
      // DateTrigger.toBundle (NotificationTriggers.kt 96-101).
      getAllScheduledNotificationsAsync: async () => [...phone.scheduled].map(([identifier, { content, trigger }]) => ({ identifier, content, trigger })),
    });
    const presenter = nativeModule(this, 'ExpoNotificationPresenter', {
      getPresentedNotificationsAsync: async () => [...phone.presented].map(([identifier, content]) => ({ date: phone.clock.now, request: { identifier, content, trigger: null } })),
      dismissNotificationAsync: async (identifier: string) => void phone.presented.delete(identifier),
    });
    const channels = nativeModule(this, 'ExpoNotificationChannelManager', {
      // NotificationManager keeps the user's importance of a channel that exists: only its name changes.
      setNotificationChannelAsync: async (id: string, channel: Record<string, unknown> & { importance: number }) => {
        const existing = phone.channels.get(id);
        const stored = existing ? { ...existing, name: channel.name } : { ...channel };
        phone.channels.set(id, stored);
        return { id, ...stored };
      },
      getNotificationChannelAsync: async (id: string) => {
        const channel = phone.channels.get(id);
        return channel ? { id, ...channel } : null;
      },
      getNotificationChannelsAsync: async () => [...phone.channels].map(([id, channel]) => ({ id, ...channel })),
    });
    const notificationPermissions = nativeModule(this, 'ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => device.notificationPermission(),
      requestPermissionsAsync: async () => {
        phone.permissionRequests.push('notification');
        if (phone.sdk >= 33) askPermissions(['POST_NOTIFICATIONS']);
        return device.notificationPermission();
      },
      getExactAlarmPermissionsAsync: async () => {
        const granted = phone.canScheduleExactAlarms();
        return { status: granted ? 'granted' : 'denied', granted, canAskAgain: granted || phone.declaresExactAlarm, expires: 'never' };
      },
    });
    // notifications/handling/NotificationsHandler.kt and SingleNotificationHandlerTask.java 90-109:
    // the behaviour JS asks for decides whether a notification received in front is shown.
    this.notificationsHandler = nativeModule(this, 'ExpoNotificationsHandlerModule', {
      handleNotificationAsync: async (identifier: string, behavior: Record<string, unknown>) => {
        const waiting = runtime.awaitingBehaviour.get(identifier);
        if (!waiting) return;
        runtime.awaitingBehaviour.delete(identifier);
        if (behavior.shouldShowBanner || behavior.shouldShowList || behavior.shouldShowAlert) device.present(identifier, waiting.content, waiting.channelId);
      },
    });

    // expo-secure-store: SecureStoreModule.kt 37-59 (value, key, options).
    const secureStore = nativeModule(this, 'ExpoSecureStore', {
      getValueWithKeyAsync: async (key: string) => phone.secureStore.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => void phone.secureStore.set(key, value),
      deleteValueWithKeyAsync: async (key: string) => void phone.secureStore.delete(key),
    });

    // expo-sqlite: SQLiteModule.kt 22 with NativeDatabase.kt and NativeStatement.kt (runAsync answers
    // the first row and getAllAsync the rest), on Node's SQLite.
    class NativeDatabase extends SharedObject {
      readonly database;
      constructor(path: string) {
        super();
        this.database = phone.database(path);
      }
      async initAsync() {}
      async isInTransactionAsync() {
        return this.database.isTransaction;
      }
      async closeAsync() {}
      async execAsync(source: string) {
        this.database.exec(source);
      }
      async prepareAsync(statement: NativeStatement, source: string) {
        statement.prepared = this.database.prepare(source);
      }
    }
    class NativeStatement extends SharedObject {
      prepared: StatementSync | undefined;
      rest: unknown[][] = [];
      async runAsync(database: NativeDatabase, params: Record<string, unknown>, _blobs: unknown, asArray: boolean) {
        const statement = this.prepared!;
        const values = asArray ? Object.keys(params).sort((a, b) => Number(a) - Number(b)).map((key) => params[key]) : [];
        const columns = statement.columns();
        if (columns.length === 0) {
          const { changes, lastInsertRowid } = statement.run(...(values as never[]));
          this.rest = [];
          return { lastInsertRowId: Number(lastInsertRowid), changes: Number(changes), firstRowValues: null };
        }
        statement.setReturnArrays(true);
        const rows = statement.all(...(values as never[])) as unknown as unknown[][];
        this.rest = rows.slice(1);
        return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? null, database };
      }
      async getAllAsync() {
        const rows = this.rest;
        this.rest = [];
        return rows;
      }
      async getColumnNamesAsync() {
        return this.prepared!.columns().map((column) => column.name);
      }
      async resetAsync() {}
      async finalizeAsync() {}
    }
    const sqlite = nativeModule(this, 'ExpoSQLite', {
      defaultDatabaseDirectory: 'file:///data/user/0/com.veyra.triptracker/files/SQLite',
      ensureDatabasePathExistsAsync: async () => {},
      NativeDatabase,
      NativeStatement,
    });

    // expo-file-system: FileSystemModule.kt (cacheDirectory 89, FileSystemFile 172, FileSystemDirectory 379).
    class FileSystemPath extends SharedObject {
      constructor(readonly uri: string) {
        super();
      }
      validatePath() {}
    }
    class FileSystemFile extends FileSystemPath {
      get exists() {
        return phone.files.has(this.uri);
      }
      create() {
        if (phone.files.has(this.uri)) throw new Error(`File '${this.uri}' already exists`);
        phone.files.set(this.uri, '');
      }
      async write(content: string, options?: { append?: boolean }) {
        phone.files.set(this.uri, options?.append ? (phone.files.get(this.uri) ?? '') + content : content);
      }
      async text() {
        const text = phone.files.get(this.uri);
        if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
        return text;
      }
      delete() {
        phone.files.delete(this.uri);
      }
    }
    class FileSystemDirectory extends FileSystemPath {
      get exists() {
        return true;
      }
      create() {}
    }
    const fileSystem = nativeModule(this, 'FileSystem', {
      cacheDirectory: 'file:///data/user/0/com.veyra.triptracker/cache/',
      documentDirectory: 'file:///data/user/0/com.veyra.triptracker/files/',
      bundleDirectory: 'file:///android_asset/',
      FileSystemFile,
      FileSystemDirectory,
    });

    // expo-constants: ConstantsModule.kt 11; the app config is read from the build (app.json in assets).
    const constants = nativeModule(this, 'ExponentConstants', {
      manifest: JSON.stringify(device.appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      getWebViewUserAgentAsync: async () => null,
    });

    // Installed with the app, but nothing a test here drives reaches them: present (so that
    // requireNativeModule finds them), and any call is recorded as unmodelled.
    const INSTALLED = [
      'ExpoBattery', 'ExpoIntentLauncher', 'ExpoSharing', 'ExpoLinking', 'ExpoApplication', 'ExpoAsset', 'ExpoFontLoader', 'ExpoFontUtils',
      'ExpoNotificationsEmitter', 'ExpoPushTokenManager', 'NotificationsServerRegistrationModule',
      'ExpoBadgeModule', 'ExpoNotificationCategoriesModule', 'ExpoNotificationChannelGroupManager', 'ExpoBackgroundNotificationTasksModule',
      'LocationModuleNext', 'ExpoKeepAwake',
    ];
    // expo/android/.../fetch/ExpoFetchModule.kt (136-163): the global fetch's native side. No back
    // end answers here: a request fails as OkHttp's would with nothing listening.
    class NativeResponse extends SharedObject {}
    class NativeRequest extends SharedObject {
      constructor(readonly response: NativeResponse) {
        super();
      }
      async start(url: string) {
        throw new Error(`Failed to connect to ${new URL(url).host}`);
      }
      cancel() {}
    }
    const expoFetch = nativeModule(this, 'ExpoFetchModule', { NativeRequest, NativeResponse });

    const expoModules: Record<string, unknown> = {
      ...Object.fromEntries(INSTALLED.map((name) => [name, nativeModule(this, name, {})])),
      ExpoTaskManager: this.taskManager,
      ExpoFetchModule: expoFetch,
      ExpoLocation: location,
      ExpoNotificationScheduler: scheduler,
      ExpoNotificationPresenter: presenter,
      ExpoNotificationChannelManager: channels,
      ExpoNotificationPermissionsModule: notificationPermissions,
      ExpoNotificationsHandlerModule: this.notificationsHandler,
      ExpoSecureStore: secureStore,
      ExpoSQLite: sqlite,
      FileSystem: fileSystem,
      ExponentConstants: constants,
    };

    // AsyncStorage: AsyncStorageModule.java from 94 (callbacks, errors first). NetInfo: NetInfoModuleImpl.java 59-69.
    const turboModules: Record<string, unknown> = {
      RNCAsyncStorage: nativeModule(this, 'RNCAsyncStorage', {
        multiGet: (keys: string[], callback: (errors: unknown, result: [string, string | null][]) => void) =>
          runtime.post(() => callback(null, keys.map((key) => [key, phone.asyncStorage.get(key) ?? null]))),
        multiSet: (pairs: [string, string][], callback: (errors: unknown) => void) => {
          pairs.forEach(([key, value]) => phone.asyncStorage.set(key, value));
          runtime.post(() => callback(null));
        },
        multiRemove: (keys: string[], callback: (errors: unknown) => void) => {
          keys.forEach((key) => phone.asyncStorage.delete(key));
          runtime.post(() => callback(null));
        },
        getAllKeys: (callback: (error: unknown, keys: string[]) => void) => runtime.post(() => callback(null, [...phone.asyncStorage.keys()])),
        clear: (callback: (error: unknown) => void) => {
          phone.asyncStorage.clear();
          runtime.post(() => callback(null));
        },
      }),
      RNCNetInfo: nativeModule(this, 'RNCNetInfo', {
        getCurrentState: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
        configure: () => {},
        addListener: () => {},
        removeListeners: () => {},
      }),
      // PermissionsModule.kt 53-59: asks the Activity, and rejects without one.
      PermissionsAndroid: nativeModule(this, 'PermissionsAndroid', {
        checkPermission: async (permission: string) => phone.granted.has(permission.replace('android.permission.', '')),
        shouldShowRequestPermissionRationale: async (permission: string) => {
          if (!runtime.hasActivity) throw new Error('Tried to use permissions API while not attached to an Activity.');
          return phone.showsRationale(permission.replace('android.permission.', ''));
        },
      }),
      // React Native's own: what its start needs to know of the phone.
      PlatformConstants: nativeModule(this, 'PlatformConstants', {
        getConstants: () => ({ Version: phone.sdk, Release: String(phone.sdk - 20), Model: 'fake', Brand: 'fake', Manufacturer: 'fake', isTesting: false, reactNativeVersion: { major: 0, minor: 88, patch: 2 }, uiMode: 'normal' }),
      }),
      DeviceInfo: nativeModule(this, 'DeviceInfo', {
        getConstants: () => {
          const size = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
          return { Dimensions: { window: size, screen: size, windowPhysicalPixels: size, screenPhysicalPixels: size } };
        },
      }),
      // AppStateModule.kt 37, 95: "active" with the Activity resumed, otherwise "background".
      AppState: nativeModule(this, 'AppState', {
        getConstants: () => ({ initialAppState: runtime.hasActivity ? 'active' : 'background' }),
        getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: runtime.inFront ? 'active' : 'background' }),
        addListener: () => {},
        removeListeners: () => {},
      }),
      NativeMicrotasksCxx: nativeModule(this, 'NativeMicrotasksCxx', { queueMicrotask: (task: () => void) => queueMicrotask(task) }),
      NativePerformanceCxx: nativeModule(this, 'NativePerformanceCxx', { now: () => phone.clock.now }),
      ExceptionsManager: nativeModule(this, 'ExceptionsManager', {
        reportException: (data: { message: string; isFatal: boolean; stack?: { methodName: string; lineNumber: number; column: number }[] }) =>
          runtime.errors.push(`${data.isFatal ? 'fatal' : 'error'}: ${data.message}${(data.stack ?? []).slice(0, 4).map((frame) => `\n  at ${frame.methodName} ${frame.lineNumber}:${frame.column}`).join('')}`),
        reportFatalException: (message: string) => runtime.errors.push(`fatal: ${message}`),
        reportSoftException: (message: string) => runtime.errors.push(`soft: ${message}`),
        updateExceptionMessage: () => {},
        dismissRedbox: () => {},
      }),
    };
    // Modules of React Native that the app's work never reaches: any member answers undefined.
    const quiet = (name: string) => new Proxy({ getConstants: () => ({}) } as Record<string | symbol, unknown>, {
      get: (object, key) => {
        if (key in object || typeof key === 'symbol' || key === 'then') return object[key];
        phone.unmodelled.add(`${name}.${key}`);
        return undefined;
      },
    });

    const timers = this.timers;
    const clock = phone.clock;
    class ClockDate extends Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.now);
        else super(...(args as [string]));
      }
      static now() {
        return clock.now;
      }
    }
    const globals: Record<string, unknown> = {
      console,
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clear,
      setInterval: timers.setInterval,
      clearInterval: timers.clear,
      Date: ClockDate,
      setImmediate: (work: () => void) => runtime.post(work),
      queueMicrotask,
      atob,
      btoa,
      TextEncoder,
      TextDecoder,
      URL,
      URLSearchParams,
      AbortController,
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
      performance: { now: () => clock.now },
      nativePerformanceNow: () => clock.now,
      RN$Bridgeless: true,
      // AsyncStorage looks for these first; the phone has only RNCAsyncStorage.
      __turboModuleProxy: (name: string) => turboModules[name] ?? (['PlatformLocalStorage', 'RNC_AsyncSQLiteDBStorage'].includes(name) ? null : quiet(name)),
      // The legacy registry: only what is installed (EXDevLauncher, for one, is not).
      nativeModuleProxy: new Proxy({}, { get: (_object, key) => (typeof key === 'string' ? turboModules[key] : undefined) }),
      RN$registerCallableModule: (name: string, factory: () => unknown) => void runtime.callables.set(name, factory),
      nativeFabricUIManager: quiet('FabricUIManager'),
      expo: {
        modules: new Proxy(expoModules, {
          get: (modules, key) => {
            if (typeof key !== 'string') return undefined;
            // Not installed, as requireOptionalNativeModule expects; requireNativeModule then throws.
            if (!(key in modules)) phone.unmodelled.add(`module ${key}`);
            return modules[key];
          },
        }),
        EventEmitter,
        NativeModule: EventEmitter,
        SharedObject,
        SharedRef: SharedObject,
        uuidv4: () => '00000000-0000-4000-8000-000000000000',
        uuidv5: () => '00000000-0000-5000-8000-000000000000',
        getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
        reloadAppAsync: async () => {},
      },
    };
    globals.globalThis = globals;
    globals.global = globals;
    globals.window = globals;
    return globals;
  }
}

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

function safeJson(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A device for the bundle in `file`, on `phone`. */
export function deviceOf(phone: Phone, file: string, appConfig: object): Device {
  return new Device(phone, readFileSync(file, 'utf8'), appConfig);
}
