// The native modules of one JS runtime as the bundle reaches them (expo.modules, the TurboModule
// proxy and React Native's globals), each faked after its Kotlin or Java source (cited per
// behaviour, paths under node_modules) and bound to the phone, its process and the runtime.
import { EventEmitter, SharedObject, type Phone, type StatementSync } from './phone.ts';
import type { Runtime } from './runtime.ts';

/**
 * hasStartedLocationUpdatesAsync compares a registered task's consumer with this string, so a
 * location task must be stored under exactly this value to count as started.
 */
export const LOCATION_CONSUMER = 'expo.modules.location.taskConsumers.LocationTaskConsumer';
// expo-modules-core/android/.../interfaces/taskManager/TaskManagerInterface.java
export const TASK_EVENT = 'TaskManager.executeTask';
/** ConstantsService's app scope key in a bare app: the package name. */
export const APP_SCOPE_KEY = 'com.veyra.triptracker';
/** AndroidImportance as expo-notifications gives it to JS (NotificationImportance.java). */
export const IMPORTANCE = { NONE: 2, LOW: 4, HIGH: 6 } as const;
/** expo-task-manager TaskService.java: the headless runtime goes 2 s after its last event finished (221-231). */
export const HEADLESS_TEARDOWN_MS = 2000;
/** TaskManagerModule.kt 83-89: queued events go to JS 1 s after it starts observing. */
export const QUEUED_EVENTS_FLUSH_MS = 1000;

/** What a runtime's context is made of, and the two modules the runtime itself emits through. */
export interface NativeSide {
  /**
   * The object the bundle sees as its global scope; globalThis, global and window inside it point
   * back to it.
   */
  globals: Record<string, unknown>;
  /**
   * The same proxy the bundle gets as expo.modules.ExpoTaskManager, so an event emitted through it
   * reaches the listeners that JS added there.
   */
  taskManager: Record<string, unknown>;
  notificationsHandler: Record<string, unknown>;
}

/** A native module: its functions, and a record of any other member the bundle reaches for. */
function nativeModule(runtime: Runtime, name: string, members: Record<string, unknown>, base: object = new EventEmitter()): Record<string, unknown> {
  const { phone } = runtime;
  // The members are written onto base itself, so base must not be shared between modules. The
  // default makes a new EventEmitter at each call, which keeps one module's listeners apart from
  // another's.
  const target = Object.assign(base, { __expo_module_name__: name }, members) as Record<string | symbol, unknown>;
  return new Proxy(target, {
    get(object, key) {
      const member = object[key];
      // Only functions passed in members are wrapped. Methods inherited from the emitter go out as
      // they are and leave no trace in phone.calls. A name starting with a capital, such as
      // NativeDatabase, is a class and must stay unwrapped, because the arrow function returned
      // below cannot be called with new.
      if (typeof member === 'function' && typeof key === 'string' && Object.prototype.hasOwnProperty.call(members, key) && !/^[A-Z]/.test(key)) {
        return (...args: unknown[]) => {
          // A runtime torn down runs nothing more; a call reaching here shows work that outlived it.
          if (runtime.isDestroyed) {
            runtime.callsAfterTeardown.push(`${name}.${key}`);
            // The promise never settles, so code awaiting it in a dead runtime stops there instead
            // of running on with a made-up result. The phone's state is untouched, as the member
            // itself is not called.
            return new Promise(() => {});
          }
          // Recorded before the member runs, so a call that then throws or rejects is in the list
          // too. The list belongs to the phone and holds the calls of its runtimes in the order
          // they came.
          phone.calls.push(`${name}.${key}`);
          // The member runs with the bare target as this, not the proxy, so whatever it reads from
          // this is neither recorded as a call nor noted as unmodelled.
          return (member as (...args: unknown[]) => unknown).apply(object, args);
        };
      }
      // A then that answered with a function would make the module look like a promise: awaiting
      // it would call that function and wait for ever. A toJSON function would likewise be called
      // by JSON.stringify and turn the module into undefined.
      if (key in object || typeof key === 'symbol' || key === 'then' || key === 'toJSON') return object[key];
      // Noted when the member is read, even if it is never called. JS still gets a function, so a
      // call to it yields undefined rather than a TypeError.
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
export function permissionResponse(phone: Phone, permission: string): { status: Status; canAskAgain: boolean } {
  // The grant is looked at first, so a permission that was asked, refused and later granted
  // answers granted whatever the other two sets still hold.
  if (phone.granted.has(permission)) return { status: 'granted', canAskAgain: true };
  if (phone.askedPermissions.has(permission)) return { status: 'denied', canAskAgain: !phone.blockedPermissions.has(permission) };
  return { status: 'undetermined', canAskAgain: true };
}

/** PermissionsService.kt getPermissionsWithPromise (99-129): several permissions in one answer. */
function permissionAnswer(phone: Phone, permissions: string[]) {
  const responses = permissions.map((permission) => permissionResponse(phone, permission));
  // An empty list counts as granted, since every holds for no elements. With one permission
  // granted and another denied, neither this nor denied is true, and the answer is undetermined
  // with granted false.
  const granted = responses.every((response) => response.status === 'granted');
  const denied = responses.length > 0 && responses.every((response) => response.status === 'denied');
  return {
    status: granted ? 'granted' : denied ? 'denied' : 'undetermined',
    granted,
    expires: 'never',
    canAskAgain: responses.every((response) => response.canAskAgain),
  };
}

/**
 * Asked for together in one request, while either of the two is enough for hasForegroundLocation.
 */
export const FOREGROUND_LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

/**
 * Builds a fresh set of modules for one runtime. What has to outlast that runtime (grants, tasks,
 * files, stored values) is read from and written to the phone, while logs, errors, open events and
 * queued events are kept on the runtime.
 */
export function nativeSide(runtime: Runtime): NativeSide {
  const device = runtime.device;
  const phone = runtime.phone;
  // Strings are kept as they are and other values go through safeJson: warn('lost', { a: 1 }) is
  // stored as: warn lost {"a":1}.
  const log = (level: string) => (...args: unknown[]) => runtime.logs.push(`${level} ${args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' ')}`);
  // This shadows Node's console for the rest of the function, so a console.log added below would
  // land in runtime.logs and not in the terminal.
  const console = { log: log('log'), info: log('info'), warn: log('warn'), error: log('error'), debug: log('debug'), trace: () => {}, group: () => {}, groupEnd: () => {}, groupCollapsed: () => {}, table: () => {}, assert: () => {} };

  /**
   * PermissionsService.kt askForPermissions (160-200, 293-309) with withBlockedTracking (73-87):
   * every permission is marked asked; with an Activity the system's dialog answers (or answers at
   * once for one refused twice), without one each is denied; a denial with no rationale to show
   * (always so without an Activity) is remembered as blocked.
   */
  const askPermissions = (permissions: string[]): void => {
    // Marked before anything is answered: permissionResponse tells denied from undetermined by
    // this set alone, so a refused permission missing from it would look as if it had never been
    // asked.
    permissions.forEach((permission) => phone.askedPermissions.add(permission));
    if (runtime.hasActivity) systemDialog(permissions);
    // Has to come after the dialog, because it reads the grants the dialog may just have added. It
    // covers the whole request, including permissions for which no dialog appeared.
    for (const permission of permissions) {
      if (phone.granted.has(permission)) phone.blockedPermissions.delete(permission);
      else if (runtime.hasActivity && phone.showsRationale(permission)) phone.blockedPermissions.delete(permission);
      else phone.blockedPermissions.add(permission);
    }
  };
  /** What the user picks, as Android 12 and later ask: precise or approximate location, "all the time" on its settings page. */
  const systemDialog = (permissions: string[]): void => {
    // Permissions that bring up no dialog drop out here and keep their state. If none is left, the
    // user is not asked and neither a grant nor a refusal is recorded.
    const asked = permissions.filter((permission) => phone.showsDialog(permission));
    if (asked.length === 0) return;
    if (asked.includes('ACCESS_FINE_LOCATION') || asked.includes('ACCESS_COARSE_LOCATION')) {
      const answer = phone.locationDialogAnswer;
      if (answer === 'deny') asked.forEach((permission) => phone.refuse(permission));
      else {
        // Any answer but deny gives at least the approximate location. With both asked and an
        // approximate answer, COARSE is granted and FINE refused, so foregroundPermissions then
        // reports granted with accuracy coarse. If COARSE was held already and only FINE is asked,
        // adding COARSE again changes nothing.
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
  // Approximate location alone passes this check, which guards both a single position and the
  // start of updates.
  const hasForegroundLocation = () => FOREGROUND_LOCATION.some((permission) => phone.granted.has(permission));

  // expo-task-manager: TaskManagerModule.kt, TaskManagerInternalModule.java, TaskService.java.
  const taskManager = nativeModule(runtime, 'ExpoTaskManager', {
    EVENT_NAME: TASK_EVENT,
    startObserving: () => {
      // The wait runs on the phone's clock, so it passes only as that clock moves on. The runtime
      // may be torn down in the meantime, hence the check when the work runs.
      phone.clock.post(QUEUED_EVENTS_FLUSH_MS, () => {
        if (runtime.isDestroyed) return;
        const queued = runtime.queuedEvents ?? [];
        // The queue is detached before its events are sent, so a second flush, from another
        // startObserving, finds nothing and no event goes out twice.
        runtime.queuedEvents = undefined;
        queued.forEach((body) => runtime.sendTaskEvent(body as { eventId: string }));
      });
    },
    isAvailableAsync: async () => true,
    notifyTaskFinishedAsync: async (taskName: string, response: { eventId: string }) => {
      runtime.finishedTasks.push(`${taskName}#${response.eventId}`);
      // The event must leave the open set before the size is tested, or the last event to finish
      // would still count as open and no teardown would ever be planned.
      runtime.openEvents.delete(response.eventId);
      if (runtime.openEvents.size > 0) return;
      phone.clock.post(HEADLESS_TEARDOWN_MS, () => {
        // Everything is tested again when the delay ends, as it may have changed. If a second
        // event arrives after 1 s and is still open at 2 s, this timer does nothing and the second
        // event's own finish plans the next one. Comparing device.runtime keeps a late timer from
        // tearing down a runtime that has replaced this one.
        if (runtime.openEvents.size === 0 && runtime.startedForTask && !runtime.hasActivity && device.runtime === runtime) device.tearDown();
      });
    },
    // Registrations are kept on the phone, so a new runtime finds the tasks that an earlier one
    // registered.
    isTaskRegisteredAsync: async (taskName: string) => phone.tasks.has(taskName),
    getRegisteredTasksAsync: async () => [...phone.tasks].map(([taskName, task]) => ({ taskName, taskType: 'location', options: task.options })),
    // TaskService.java 125-137.
    unregisterTaskAsync: async (taskName: string) => device.unregisterTask(taskName),
  });

  // expo-location: LocationModule.kt, taskConsumers/LocationTaskConsumer.kt.
  const location = nativeModule(runtime, 'ExpoLocation', {
    getForegroundPermissionsAsync: async () => foregroundPermissions(),
    // 448-458: a grant of its own from Android 10.
    getBackgroundPermissionsAsync: async () => (phone.sdk >= 29 ? permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']) : foregroundPermissions()),
    // 178-188: asks for both, then answers with the state as it now is.
    requestForegroundPermissionsAsync: async () => {
      // Noted for each request, before it is known whether a dialog will appear, so the list
      // counts what the app asked for and not what the user saw.
      phone.permissionRequests.push('location');
      askPermissions(FOREGROUND_LOCATION);
      return foregroundPermissions();
    },
    // 435-446: the ask's own answer.
    requestBackgroundPermissionsAsync: async () => {
      phone.permissionRequests.push('locationAlways');
      // Before Android 10 there is no separate background permission, so the foreground state is
      // the answer and nothing is asked. The request has been noted by then all the same.
      if (phone.sdk < 29) return foregroundPermissions();
      askPermissions(['ACCESS_BACKGROUND_LOCATION']);
      return permissionAnswer(phone, ['ACCESS_BACKGROUND_LOCATION']);
    },
    // 312-314.
    hasServicesEnabledAsync: async () => phone.locationServicesOn,
    // 289-310 and 559-583: the system's dialog needs the Activity; refused or not shown, it rejects.
    enableNetworkProviderAsync: async () => {
      phone.permissionRequests.push('locationServices');
      // With location already on, this succeeds without an Activity; only switching it on needs
      // one. Accepting changes the phone, so hasServicesEnabledAsync answers true from then on.
      if (phone.locationServicesOn) return null;
      if (runtime.hasActivity && phone.acceptsLocationServicesDialog) {
        phone.locationServicesOn = true;
        return null;
      }
      throw new Error('Location request failed due to unsatisfied device settings');
    },
    // 480-507 and LocationHelpers.requestSingleLocation.
    getCurrentPositionAsync: async () => {
      // Permission is tested before the location switch, so when both are missing the caller gets
      // the authorization error.
      if (!hasForegroundLocation()) throw new Error('Not authorized to use location services');
      if (!phone.locationServicesOn) throw new Error('Current location is unavailable. Make sure that location services are enabled');
      // The position is fixed, and only the timestamp moves, following the phone's clock.
      return { coords: { latitude: 28.61, longitude: 77.2, altitude: 216, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 0 }, timestamp: phone.clock.now, mocked: false };
    },
    // 316-338, then TaskService.registerTask (110-122).
    startLocationUpdatesAsync: async (taskName: string, options: Record<string, unknown>) => {
      if (!hasForegroundLocation()) throw new Error('Not authorized to use background location services');
      // The refusal applies only when options carry a foregroundService. Without one, updates may
      // be registered from the background too, provided location is granted. Both checks come
      // before the registration, so a rejected start leaves the phone's tasks as they were.
      if (!runtime.inFront && options.foregroundService != null) {
        throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
      }
      device.registerLocationTask(taskName, options);
    },
    // A name that is not registered gives undefined on the left and so answers false, as does a
    // task registered under another consumer.
    hasStartedLocationUpdatesAsync: async (taskName: string) => phone.tasks.get(taskName)?.consumer === LOCATION_CONSUMER,
    // 340-343: TaskService.unregisterTask, which throws for a task that is not registered.
    stopLocationUpdatesAsync: async (taskName: string) => device.unregisterTask(taskName),
  });

  // expo-notifications: scheduling/NotificationScheduler.kt (66-92, triggers 166-261), service/
  // delegates/ExpoSchedulingDelegate.kt (47-75, 110-131), presentation/
  // ExpoNotificationPresentationModule.kt (28-43), channels/NotificationChannelManagerModule.kt
  // (27-60), permissions/NotificationPermissionsModule.kt (39-168).
  const scheduler = nativeModule(runtime, 'ExpoNotificationScheduler', {
    scheduleNotificationAsync: async (identifier: string, content: unknown, trigger: Record<string, unknown> | null) => {
      device.schedule(identifier, content, trigger);
      return identifier;
    },
    // Cancelling an identifier that is not scheduled is no error; void drops the boolean that
    // delete returns.
    cancelScheduledNotificationAsync: async (identifier: string) => void phone.scheduled.delete(identifier),
    // DateTrigger.toBundle (NotificationTriggers.kt 96-101).
    getAllScheduledNotificationsAsync: async () => [...phone.scheduled].map(([identifier, { content, trigger }]) => ({ identifier, content, trigger })),
  });
  const presenter = nativeModule(runtime, 'ExpoNotificationPresenter', {
    getPresentedNotificationsAsync: async () => [...phone.presented].map(([identifier, content]) => ({ date: phone.clock.now, request: { identifier, content, trigger: null } })),
    dismissNotificationAsync: async (identifier: string) => void phone.presented.delete(identifier),
  });
  const channels = nativeModule(runtime, 'ExpoNotificationChannelManager', {
    // NotificationManager keeps the user's importance of a channel that exists: only its name changes.
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown> & { importance: number }) => {
      const existing = phone.channels.get(id);
      // Say a channel was created with importance 6 and the user lowered it to 2: setting it again
      // with 6 keeps 2, and the answer shows 2. Callers must therefore read the importance from
      // the result and not assume the one they passed. A new channel is stored as a copy of what
      // was given.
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
  const notificationPermissions = nativeModule(runtime, 'ExpoNotificationPermissionsModule', {
    getPermissionsAsync: async () => device.notificationPermission(),
    requestPermissionsAsync: async () => {
      phone.permissionRequests.push('notification');
      // POST_NOTIFICATIONS is a runtime permission only from API 33. On older phones there is
      // nothing to ask, and the answer is simply the current state.
      if (phone.sdk >= 33) askPermissions(['POST_NOTIFICATIONS']);
      return device.notificationPermission();
    },
    getExactAlarmPermissionsAsync: async () => {
      const granted = phone.canScheduleExactAlarms();
      // This never answers undetermined. canAskAgain is false only when exact alarms are neither
      // allowed now nor declared by the app.
      return { status: granted ? 'granted' : 'denied', granted, canAskAgain: granted || phone.declaresExactAlarm, expires: 'never' };
    },
  });
  // notifications/handling/NotificationsHandler.kt and SingleNotificationHandlerTask.java 90-109:
  // the behaviour JS asks for decides whether a notification received in front is shown.
  const notificationsHandler = nativeModule(runtime, 'ExpoNotificationsHandlerModule', {
    handleNotificationAsync: async (identifier: string, behavior: Record<string, unknown>) => {
      // Content and channel wait here under the identifier until JS answers. An unknown
      // identifier, or a second answer for the same one, finds nothing and is ignored, so a
      // notification is presented at most once per wait. If none of the three flags is set, it is
      // dropped without being shown.
      const waiting = runtime.awaitingBehaviour.get(identifier);
      if (!waiting) return;
      runtime.awaitingBehaviour.delete(identifier);
      if (behavior.shouldShowBanner || behavior.shouldShowList || behavior.shouldShowAlert) device.present(identifier, waiting.content, waiting.channelId);
    },
  });

  // expo-secure-store: SecureStoreModule.kt 37-59 (value, key, options).
  const secureStore = nativeModule(runtime, 'ExpoSecureStore', {
    // An absent key answers null, while a stored empty string comes back as it is, because the
    // fallback applies only to null and undefined.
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
    /**
     * The handle came from the phone and stays open; JS closing its database has no effect on it.
     */
    async closeAsync() {}
    async execAsync(source: string) {
      this.database.exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      // Preparing fills in the statement object that JS made beforehand. runAsync and
      // getColumnNamesAsync rely on it and fail on a statement that was never prepared.
      statement.prepared = this.database.prepare(source);
    }
  }
  class NativeStatement extends SharedObject {
    prepared: StatementSync | undefined;
    /**
     * The rows after the first from the latest run, held until getAllAsync collects them.
     */
    rest: unknown[][] = [];
    async runAsync(database: NativeDatabase, params: Record<string, unknown>, _blobs: unknown, asArray: boolean) {
      const statement = this.prepared!;
      // Positional values arrive as a record keyed by index. The keys are sorted as numbers, since
      // sorting them as text would put 10 before 2 and bind the values to the wrong placeholders.
      const values = asArray ? Object.keys(params).sort((a, b) => Number(a) - Number(b)).map((key) => params[key]) : [];
      const columns = statement.columns();
      // A statement without result columns, such as a plain INSERT, is executed for its effect.
      // One with columns, such as a SELECT, goes on to the reading branch below.
      if (columns.length === 0) {
        const { changes, lastInsertRowid } = statement.run(...(values as never[]));
        this.rest = [];
        // Node's SQLite may hand back these counts as bigint, so they are turned into plain
        // numbers for JS.
        return { lastInsertRowId: Number(lastInsertRowid), changes: Number(changes), firstRowValues: null };
      }
      // Rows come as arrays of values in column order, without names; getColumnNamesAsync supplies
      // the names in that same order.
      statement.setReturnArrays(true);
      const rows = statement.all(...(values as never[])) as unknown as unknown[][];
      // All rows are read at once. With three rows, the first is returned as firstRowValues and
      // two wait here for getAllAsync; with none, firstRowValues is null and rest is empty.
      this.rest = rows.slice(1);
      return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? null, database };
    }
    async getAllAsync() {
      const rows = this.rest;
      // Emptied as it is handed over, so a second call without a new run answers an empty list.
      this.rest = [];
      return rows;
    }
    async getColumnNamesAsync() {
      return this.prepared!.columns().map((column) => column.name);
    }
    /**
     * There is no cursor to rewind: each run reads its rows in full and replaces rest.
     */
    async resetAsync() {}
    async finalizeAsync() {}
  }
  const sqlite = nativeModule(runtime, 'ExpoSQLite', {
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
      // Files are looked up by the exact URI text, so two spellings of the same path are two
      // different files here.
      return phone.files.has(this.uri);
    }
    create() {
      if (phone.files.has(this.uri)) throw new Error(`File '${this.uri}' already exists`);
      phone.files.set(this.uri, '');
    }
    async write(content: string, options?: { append?: boolean }) {
      // Appending to a file that does not exist starts from empty text and so creates it. Without
      // append, the content replaces whatever was there.
      phone.files.set(this.uri, options?.append ? (phone.files.get(this.uri) ?? '') + content : content);
    }
    async text() {
      const text = phone.files.get(this.uri);
      // Compared with undefined and not tested for truth, because a file just made by create holds
      // an empty string and must read as empty, not as missing.
      if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
      return text;
    }
    delete() {
      phone.files.delete(this.uri);
    }
  }
  class FileSystemDirectory extends FileSystemPath {
    /**
     * Directories are not stored at all. Files live in one flat map by URI, so a file can be
     * written without its directory having been created.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  const fileSystem = nativeModule(runtime, 'FileSystem', {
    cacheDirectory: 'file:///data/user/0/com.veyra.triptracker/cache/',
    documentDirectory: 'file:///data/user/0/com.veyra.triptracker/files/',
    bundleDirectory: 'file:///android_asset/',
    FileSystemFile,
    FileSystemDirectory,
  });

  // expo-constants: ConstantsModule.kt 11; the app config is read from the build (app.json in assets).
  const constants = nativeModule(runtime, 'ExponentConstants', {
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
      // The host includes the port when the URL names one. A string that is not a valid URL makes
      // the URL constructor throw first, which also rejects the promise.
      throw new Error(`Failed to connect to ${new URL(url).host}`);
    }
    cancel() {}
  }
  const expoFetch = nativeModule(runtime, 'ExpoFetchModule', { NativeRequest, NativeResponse });

  // The modelled modules come after the spread, so if a name stood in INSTALLED as well, the
  // modelled one would win.
  const expoModules: Record<string, unknown> = {
    ...Object.fromEntries(INSTALLED.map((name) => [name, nativeModule(runtime, name, {})])),
    ExpoTaskManager: taskManager,
    ExpoFetchModule: expoFetch,
    ExpoLocation: location,
    ExpoNotificationScheduler: scheduler,
    ExpoNotificationPresenter: presenter,
    ExpoNotificationChannelManager: channels,
    ExpoNotificationPermissionsModule: notificationPermissions,
    ExpoNotificationsHandlerModule: notificationsHandler,
    ExpoSecureStore: secureStore,
    ExpoSQLite: sqlite,
    FileSystem: fileSystem,
    ExponentConstants: constants,
  };

  // AsyncStorage: AsyncStorageModule.java from 94 (callbacks, errors first). NetInfo: NetInfoModuleImpl.java 59-69.
  const turboModules: Record<string, unknown> = {
    RNCAsyncStorage: nativeModule(runtime, 'RNCAsyncStorage', {
      // The result holds one pair per requested key, in the order asked, with null for a key that
      // is not stored. The values are read when the posted work runs.
      multiGet: (keys: string[], callback: (errors: unknown, result: [string, string | null][]) => void) =>
        runtime.post(() => callback(null, keys.map((key) => [key, phone.asyncStorage.get(key) ?? null]))),
      // The write takes effect at once and only the callback is posted, so a multiGet issued right
      // after it sees the new values.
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
    RNCNetInfo: nativeModule(runtime, 'RNCNetInfo', {
      // The network state is constant and the listener functions do nothing, so JS sees a working
      // connection and no change event comes from here.
      getCurrentState: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
      configure: () => {},
      addListener: () => {},
      removeListeners: () => {},
    }),
    // PermissionsModule.kt 53-59: asks the Activity, and rejects without one.
    PermissionsAndroid: nativeModule(runtime, 'PermissionsAndroid', {
      // The phone keeps permissions by short name while this API takes the full one:
      // android.permission.POST_NOTIFICATIONS is looked up as POST_NOTIFICATIONS.
      checkPermission: async (permission: string) => phone.granted.has(permission.replace('android.permission.', '')),
      shouldShowRequestPermissionRationale: async (permission: string) => {
        if (!runtime.hasActivity) throw new Error('Tried to use permissions API while not attached to an Activity.');
        return phone.showsRationale(permission.replace('android.permission.', ''));
      },
    }),
    // React Native's own: what its start needs to know of the phone.
    PlatformConstants: nativeModule(runtime, 'PlatformConstants', {
      getConstants: () => ({ Version: phone.sdk, Release: String(phone.sdk - 20), Model: 'fake', Brand: 'fake', Manufacturer: 'fake', isTesting: false, reactNativeVersion: { major: 0, minor: 88, patch: 2 }, uiMode: 'normal' }),
    }),
    DeviceInfo: nativeModule(runtime, 'DeviceInfo', {
      getConstants: () => {
        const size = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
        return { Dimensions: { window: size, screen: size, windowPhysicalPixels: size, screenPhysicalPixels: size } };
      },
    }),
    // AppStateModule.kt 37, 95: "active" with the Activity resumed, otherwise "background".
    AppState: nativeModule(runtime, 'AppState', {
      getConstants: () => ({ initialAppState: runtime.hasActivity ? 'active' : 'background' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: runtime.inFront ? 'active' : 'background' }),
      addListener: () => {},
      removeListeners: () => {},
    }),
    NativeMicrotasksCxx: nativeModule(runtime, 'NativeMicrotasksCxx', { queueMicrotask: (task: () => void) => queueMicrotask(task) }),
    NativePerformanceCxx: nativeModule(runtime, 'NativePerformanceCxx', { now: () => phone.clock.now }),
    ExceptionsManager: nativeModule(runtime, 'ExceptionsManager', {
      // Errors that JS reports are collected on the runtime and not thrown, so a test has to look
      // at runtime.errors to notice them. An entry carries at most the first four stack frames, or
      // just the message when there is no stack.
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
      // getConstants is present and gives an empty object, because code may call it
      // unconditionally. Unlike a member from nativeModule, an unknown one here is undefined, so
      // JS that tests for it sees it as absent and JS that calls it fails.
      if (key in object || typeof key === 'symbol' || key === 'then') return object[key];
      phone.unmodelled.add(`${name}.${key}`);
      return undefined;
    },
  });

  const timers = runtime.timers;
  const clock = phone.clock;
  class ClockDate extends Date {
    constructor(...args: unknown[]) {
      // Only the form without arguments takes the phone's time. Given arguments go to the real
      // Date unchanged, so parsing and calendar arithmetic behave as usual.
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
    // Handed to the same post as the AsyncStorage callbacks, not to Node's own setImmediate, so
    // that the runtime governs when the work runs.
    setImmediate: (work: () => void) => runtime.post(work),
    queueMicrotask,
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    // Rejects with a TypeError, the error type fetch uses for a network failure.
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
    // The factory is stored uncalled, so the module is built only when something looks it up.
    // Registering a name again replaces the earlier factory.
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
      // Each call gives the same id, so results repeat from run to run, but two ids made here are
      // equal.
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => {},
    },
  };
  // Set after the literal because the object must refer to itself. A value that the bundle puts on
  // any of the three names is then visible through the others.
  globals.globalThis = globals;
  globals.global = globals;
  globals.window = globals;
  return { globals, taskManager, notificationsHandler };
}

function safeJson(value: unknown): string {
  try {
    // An Error is spelled out because its name and message are not enumerable, and JSON.stringify
    // would give an empty object. Values it cannot serialise, such as cyclic objects or a bigint,
    // throw and fall back to String, so logging does not break the code that logs.
    return value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}
