// One JS runtime of the Android app: the exported bundle evaluated in a fresh node:vm context, with
// the native modules the app uses faked after their Kotlin and Java sources (cited per fake) and
// bound to a Phone that outlives the runtime.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { EventEmitter, Phone, SharedObject, type LocationBatch, type StatementSync } from './phone.ts';

const LOCATION_CONSUMER = 'expo.modules.location.taskConsumers.LocationTaskConsumer';
// expo-modules-core/android/.../interfaces/taskManager/TaskManagerInterface.java
const TASK_EVENT = 'TaskManager.executeTask';

export interface RuntimeOptions {
  /** False for the runtime Android starts for the task alone: no Activity, no screen. */
  hasActivity: boolean;
  /** The app config the build embeds (what `expo config` gives), read by expo-constants. */
  appConfig: object;
  /**
   * The runtime's clock and timers move only with `advance` (and timers due now run in `settle`),
   * so that minutes pass at once; otherwise Node's own.
   */
  manualClock?: boolean;
}

/** Timers and a time that move only when told. */
class ManualClock {
  now = Date.now();
  private timers = new Map<number, { at: number; run: () => void; every?: number }>();
  private nextId = 1;

  setTimeout = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms);
  setInterval = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms, Math.max(1, ms));
  clear = (id: number | undefined) => void (id !== undefined && this.timers.delete(id));

  private add(run: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + Math.max(0, Number(ms) || 0), run, every });
    return id;
  }

  /** Runs the earliest timer due by `until`, moving the time to it; false when none is. */
  runNext(until: number): boolean {
    let next: [number, { at: number; run: () => void; every?: number }] | undefined;
    for (const entry of this.timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [id, timer] = next;
    this.now = Math.max(this.now, timer.at);
    if (timer.every) timer.at += timer.every;
    else this.timers.delete(id);
    timer.run();
    return true;
  }

  /** Date for the runtime: "now" is this clock's. */
  dateClass(): DateConstructor {
    const clock = this;
    class ClockDate extends Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.now);
        else super(...(args as [string]));
      }
      static now() {
        return clock.now;
      }
    }
    return ClockDate as DateConstructor;
  }
}

/** A native module: its functions, and a record of any other member the bundle reaches for. */
function nativeModule(phone: Phone, name: string, members: Record<string, unknown>, base: object = new EventEmitter()): Record<string, unknown> {
  const target = Object.assign(base, { __expo_module_name__: name }, members) as Record<string | symbol, unknown>;
  return new Proxy(target, {
    get(object, key) {
      const member = object[key];
      if (typeof member === 'function' && typeof key === 'string' && Object.prototype.hasOwnProperty.call(members, key) && !/^[A-Z]/.test(key)) {
        return (...args: unknown[]) => {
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

/** The permission answer expo-modules-core builds (PermissionsService.kt, parsePermissionsResponse). */
function permissionAnswer(phone: Phone, permissions: string[]) {
  const granted = permissions.every((permission) => phone.granted.has(permission));
  const blocked = permissions.some((permission) => phone.deniedFlags.has(permission));
  return {
    status: granted ? 'granted' : blocked ? 'denied' : 'undetermined',
    granted,
    expires: 'never',
    canAskAgain: granted || !blocked,
  };
}

const FOREGROUND_LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

export class Runtime {
  readonly logs: string[] = [];
  readonly errors: string[] = [];
  /** Task events answered by the JS side (notifyTaskFinishedAsync), in order. */
  readonly finishedTasks: string[] = [];
  /** Task events delivered while no task of that name was defined. */
  readonly undefinedTaskEvents: string[] = [];
  private readonly context: vm.Context;
  private taskManager!: Record<string, unknown>;
  /** TaskManagerInternalModule.java: events wait in a queue until JS starts observing. */
  private queuedEvents: unknown[] | undefined = [];
  private eventId = 0;
  /** React Native's callable JS modules, as the native side reaches them (RN$registerCallableModule). */
  private readonly callables = new Map<string, () => unknown>();
  private readonly clock: ManualClock | undefined;
  /**
   * expo-location's AppForegroundedSingleton.isForegrounded (LocationModule.kt sets it when the
   * Activity enters the foreground and clears it when it leaves): false in a new process until then.
   */
  inFront: boolean;

  constructor(
    readonly phone: Phone,
    private readonly bundle: string,
    private readonly options: RuntimeOptions,
  ) {
    this.inFront = options.hasActivity;
    if (options.manualClock) this.clock = new ManualClock();
    this.context = vm.createContext(this.globals());
  }

  /** The runtime's time (ms since the epoch). */
  now(): number {
    return this.clock?.now ?? Date.now();
  }

  /**
   * The Activity enters the foreground or leaves it: expo-location's flag follows, and React
   * Native's AppStateModule.java sends "appStateDidChange" to the JS side.
   */
  setAppState(state: 'active' | 'background'): void {
    if (!this.options.hasActivity) throw new Error('a runtime with no Activity has no app state to change');
    this.inFront = state === 'active';
    const emitter = this.callables.get('RCTDeviceEventEmitter')?.() as { emit(event: string, payload: unknown): void } | undefined;
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit('appStateDidChange', { app_state: state });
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

  /** Moves the manual clock by `ms`, running each timer due on the way and what it sets off. */
  async advance(ms: number): Promise<void> {
    const clock = this.clock;
    if (!clock) throw new Error("the runtime runs on Node's clock");
    const end = clock.now + ms;
    while (clock.runNext(end)) await this.settle(5);
    clock.now = end;
    await this.settle();
  }

  /** Evaluates the bundle, as the runtime does when it starts. */
  load(): void {
    vm.runInContext(this.bundle, this.context, { filename: 'index.android.bundle' });
  }

  /**
   * A batch from the fused provider, as LocationTaskConsumer.kt hands it to the task: only while the
   * task is registered, and with the app not in front only while its foreground service runs.
   */
  deliverBatch(taskName: string, positions: LocationBatch[]): boolean {
    if (!this.phone.tasks.has(taskName)) return false;
    // In front the fused provider reports to the app as to any; closed, only through the service.
    if (!this.inFront && !this.phone.foregroundService) return false;
    const locations = positions.map((position) => ({
      coords: { latitude: position.latitude, longitude: position.longitude, altitude: 216, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 8 },
      timestamp: position.time,
      mocked: false,
    }));
    this.emitTask(taskName, { locations });
    return true;
  }

  /** Lets the runtime run its queued work (promises, timers due now). */
  async settle(rounds = 20): Promise<void> {
    for (let round = 0; round < rounds; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      while (this.clock?.runNext(this.clock.now)) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private emitTask(taskName: string, data: unknown): void {
    const body = { eventId: String(++this.eventId), taskName, data, error: null, executionInfo: { eventId: String(this.eventId), taskName } };
    if (this.queuedEvents) this.queuedEvents.push(body);
    else this.sendTaskEvent(body);
  }

  private sendTaskEvent(body: unknown): void {
    // sendEvent posts to the JS thread: the listener runs after what is running now.
    setImmediate(() => (this.taskManager as unknown as EventEmitter).emit(TASK_EVENT, body));
  }

  private globals(): Record<string, unknown> {
    const phone = this.phone;
    const runtime = this;
    const { hasActivity } = this.options;
    const log = (level: string) => (...args: unknown[]) => runtime.logs.push(`${level} ${args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' ')}`);
    const console = { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), trace: () => {}, group: () => {}, groupEnd: () => {}, groupCollapsed: () => {}, table: () => {}, assert: () => {} };

    // expo-task-manager: TaskManagerModule.kt, TaskManagerInternalModule.java, TaskService.java.
    this.taskManager = nativeModule(phone, 'ExpoTaskManager', {
      EVENT_NAME: TASK_EVENT,
      startObserving: () => {
        const queued = runtime.queuedEvents ?? [];
        runtime.queuedEvents = undefined;
        queued.forEach((body) => runtime.sendTaskEvent(body));
      },
      isAvailableAsync: async () => true,
      notifyTaskFinishedAsync: async (taskName: string, response: { eventId: string }) => {
        runtime.finishedTasks.push(`${taskName}#${response.eventId}`);
      },
      isTaskRegisteredAsync: async (taskName: string) => phone.tasks.has(taskName),
      getRegisteredTasksAsync: async () => [...phone.tasks].map(([taskName, task]) => ({ taskName, taskType: 'location', options: task.options })),
      unregisterTaskAsync: async (taskName: string) => {
        runtime.undefinedTaskEvents.push(taskName);
        phone.tasks.delete(taskName);
        phone.foregroundService = false;
      },
    });

    // expo-location: LocationModule.kt (startLocationUpdatesAsync and its checks),
    // taskConsumers/LocationTaskConsumer.kt (maybeStartForegroundService: no service unless the
    // app is in front; a refusal of startForegroundService is caught and only logged).
    const location = nativeModule(phone, 'ExpoLocation', {
      getForegroundPermissionsAsync: async () => permissionAnswer(phone, FOREGROUND_LOCATION),
      getBackgroundPermissionsAsync: async () => permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']),
      requestForegroundPermissionsAsync: async () => {
        phone.permissionRequests.push('location');
        // PermissionsService.kt: with no Activity the request is answered denied, and the denial is
        // saved for each permission although the user granted them.
        if (!hasActivity) FOREGROUND_LOCATION.forEach((permission) => phone.deniedFlags.add(permission));
        return hasActivity ? permissionAnswer(phone, FOREGROUND_LOCATION) : { status: 'denied', granted: false, expires: 'never', canAskAgain: false };
      },
      requestBackgroundPermissionsAsync: async () => {
        phone.permissionRequests.push('locationAlways');
        return permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']);
      },
      startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown>) => {
        if (!FOREGROUND_LOCATION.some((permission) => phone.granted.has(permission))) throw new Error('Not authorized to use background location services');
        if (!runtime.inFront && options.foregroundService != null) {
          throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
        }
        phone.tasks.set(taskName, { consumer: LOCATION_CONSUMER, options });
        phone.foregroundService = runtime.inFront && !phone.foregroundServiceRefused;
      },
      hasStartedLocationUpdatesAsync: async (taskName: string) => phone.tasks.get(taskName)?.consumer === LOCATION_CONSUMER,
      stopLocationUpdatesAsync: async (taskName: string) => {
        if (phone.tasks.get(taskName)?.consumer !== LOCATION_CONSUMER) return;
        phone.tasks.delete(taskName);
        phone.foregroundService = false;
      },
    });

    // expo-notifications: scheduling/NotificationScheduler.kt (DateTrigger.toBundle in
    // triggers/NotificationTriggers.kt), presentation/ExpoNotificationPresentationModule.kt,
    // channels/NotificationChannelManagerModule.kt, permissions/NotificationPermissionsModule.kt.
    const scheduler = nativeModule(phone, 'ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (identifier: string, content: unknown, trigger: Record<string, unknown> | null) => {
        if (!trigger || trigger.timestamp === undefined) phone.presented.set(identifier, content);
        else phone.scheduled.set(identifier, { content, trigger: { type: 'date', repeats: false, value: trigger.timestamp, channelId: trigger.channelId } });
        return identifier;
      },
      cancelScheduledNotificationAsync: async (identifier: string) => void phone.scheduled.delete(identifier),
      getAllScheduledNotificationsAsync: async () => [...phone.scheduled].map(([identifier, { content, trigger }]) => ({ identifier, content, trigger })),
    });
    const presenter = nativeModule(phone, 'ExpoNotificationPresenter', {
      getPresentedNotificationsAsync: async () => [...phone.presented].map(([identifier, content]) => ({ date: Date.now(), request: { identifier, content, trigger: null } })),
      dismissNotificationAsync: async (identifier: string) => void phone.presented.delete(identifier),
    });
    const channels = nativeModule(phone, 'ExpoNotificationChannelManager', {
      setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
        phone.channels.set(id, channel);
        return { id, ...channel };
      },
    });
    const notificationPermissions = nativeModule(phone, 'ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permissionAnswer(phone, ['POST_NOTIFICATIONS']),
      requestPermissionsAsync: async () => {
        phone.permissionRequests.push('notification');
        return permissionAnswer(phone, ['POST_NOTIFICATIONS']);
      },
    });

    // expo-secure-store: SecureStoreModule.kt (value, key, options).
    const secureStore = nativeModule(phone, 'ExpoSecureStore', {
      getValueWithKeyAsync: async (key: string) => phone.secureStore.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => void phone.secureStore.set(key, value),
      deleteValueWithKeyAsync: async (key: string) => void phone.secureStore.delete(key),
    });

    // expo-sqlite: SQLiteModule.kt (NativeDatabase, NativeStatement; runAsync answers the first row
    // and getAllAsync the rest), on Node's SQLite.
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
    const sqlite = nativeModule(phone, 'ExpoSQLite', {
      defaultDatabaseDirectory: 'file:///data/user/0/com.veyra.triptracker/files/SQLite',
      ensureDatabasePathExistsAsync: async () => {},
      NativeDatabase,
      NativeStatement,
    });

    // expo-file-system: FileSystemModule.kt (FileSystemFile, FileSystemDirectory; cacheDirectory).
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
    const fileSystem = nativeModule(phone, 'FileSystem', {
      cacheDirectory: 'file:///data/user/0/com.veyra.triptracker/cache/',
      documentDirectory: 'file:///data/user/0/com.veyra.triptracker/files/',
      bundleDirectory: 'file:///android_asset/',
      FileSystemFile,
      FileSystemDirectory,
    });

    // expo-constants: ConstantsModule.kt; the app config is read from the build (app.json in assets).
    const constants = nativeModule(phone, 'ExponentConstants', {
      manifest: JSON.stringify(this.options.appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      getWebViewUserAgentAsync: async () => null,
    });

    // Installed with the app, but nothing a test here drives reaches them: present (so that
    // requireNativeModule finds them), and any call is recorded as unmodelled.
    const INSTALLED = [
      'ExpoBattery', 'ExpoIntentLauncher', 'ExpoSharing', 'ExpoLinking', 'ExpoApplication', 'ExpoAsset', 'ExpoFontLoader', 'ExpoFontUtils',
      'ExpoFetchModule', 'ExpoNotificationsEmitter', 'ExpoNotificationsHandlerModule', 'ExpoPushTokenManager', 'NotificationsServerRegistrationModule',
      'ExpoBadgeModule', 'ExpoNotificationCategoriesModule', 'ExpoNotificationChannelGroupManager', 'ExpoBackgroundNotificationTasksModule',
      'LocationModuleNext', 'ExpoKeepAwake',
    ];
    const expoModules: Record<string, unknown> = {
      ...Object.fromEntries(INSTALLED.map((name) => [name, nativeModule(phone, name, {})])),
      ExpoTaskManager: this.taskManager,
      ExpoLocation: location,
      ExpoNotificationScheduler: scheduler,
      ExpoNotificationPresenter: presenter,
      ExpoNotificationChannelManager: channels,
      ExpoNotificationPermissionsModule: notificationPermissions,
      ExpoSecureStore: secureStore,
      ExpoSQLite: sqlite,
      FileSystem: fileSystem,
      ExponentConstants: constants,
    };

    // AsyncStorage: AsyncStorageModule.java (callbacks, errors first). NetInfo: NetInfoModuleImpl.java.
    const turboModules: Record<string, unknown> = {
      RNCAsyncStorage: nativeModule(phone, 'RNCAsyncStorage', {
        multiGet: (keys: string[], callback: (errors: unknown, result: [string, string | null][]) => void) =>
          setImmediate(() => callback(null, keys.map((key) => [key, phone.asyncStorage.get(key) ?? null]))),
        multiSet: (pairs: [string, string][], callback: (errors: unknown) => void) => {
          pairs.forEach(([key, value]) => phone.asyncStorage.set(key, value));
          setImmediate(() => callback(null));
        },
        multiRemove: (keys: string[], callback: (errors: unknown) => void) => {
          keys.forEach((key) => phone.asyncStorage.delete(key));
          setImmediate(() => callback(null));
        },
        getAllKeys: (callback: (error: unknown, keys: string[]) => void) => setImmediate(() => callback(null, [...phone.asyncStorage.keys()])),
        clear: (callback: (error: unknown) => void) => {
          phone.asyncStorage.clear();
          setImmediate(() => callback(null));
        },
      }),
      RNCNetInfo: nativeModule(phone, 'RNCNetInfo', {
        getCurrentState: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
        configure: () => {},
        addListener: () => {},
        removeListeners: () => {},
      }),
      // React Native's own: what its start needs to know of the phone.
      PlatformConstants: nativeModule(phone, 'PlatformConstants', {
        getConstants: () => ({ Version: 34, Release: '14', Model: 'fake', Brand: 'fake', Manufacturer: 'fake', isTesting: false, reactNativeVersion: { major: 0, minor: 88, patch: 2 }, uiMode: 'normal' }),
      }),
      DeviceInfo: nativeModule(phone, 'DeviceInfo', {
        getConstants: () => {
          const size = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
          return { Dimensions: { window: size, screen: size, windowPhysicalPixels: size, screenPhysicalPixels: size } };
        },
      }),
      // AppStateModule.java: "active" with the Activity resumed, otherwise "background".
      AppState: nativeModule(phone, 'AppState', {
        getConstants: () => ({ initialAppState: hasActivity ? 'active' : 'background' }),
        getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: runtime.inFront ? 'active' : 'background' }),
        addListener: () => {},
        removeListeners: () => {},
      }),
      NativeMicrotasksCxx: nativeModule(phone, 'NativeMicrotasksCxx', { queueMicrotask: (task: () => void) => queueMicrotask(task) }),
      NativePerformanceCxx: nativeModule(phone, 'NativePerformanceCxx', { now: () => performance.now() }),
      ExceptionsManager: nativeModule(phone, 'ExceptionsManager', {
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

    const clock = this.clock;
    const globals: Record<string, unknown> = {
      console,
      ...(clock
        ? { setTimeout: clock.setTimeout, clearTimeout: clock.clear, setInterval: clock.setInterval, clearInterval: clock.clear, Date: clock.dateClass() }
        : { setTimeout, clearTimeout, setInterval, clearInterval }),
      setImmediate,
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
      performance: { now: () => (clock ? clock.now : performance.now()) },
      nativePerformanceNow: () => (clock ? clock.now : performance.now()),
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

function safeJson(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A runtime of `phone` on the bundle in `file`, not yet loaded. */
export function runtimeOf(phone: Phone, file: string, options: RuntimeOptions): Runtime {
  return new Runtime(phone, readFileSync(file, 'utf8'), options);
}
