// What outlives a JS runtime on the phone, and the native modules of one runtime, written from the
// modules' own Android sources in node_modules (each fake names its file). They model what the app
// relies on and what goes wrong on a phone; a call to anything else is recorded, so a test sees it.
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

/** The phone: storage, the task registry, the location service, notifications and permissions. */
export class Phone {
  /** AsyncStorage's SQLite table (AsyncStorageModule.java: one row per key). */
  readonly asyncStorage = new Map<string, string>();
  /** expo-secure-store's encrypted SharedPreferences (SecureStoreModule.kt), in clear here. */
  readonly secureStore = new Map<string, string>();
  /** expo-sqlite's database files, by path, on Node's SQLite. */
  readonly databases = new Map<string, DatabaseSync>();
  /** expo-file-system's files, by URI. */
  readonly files = new Map<string, string>();
  /** expo-task-manager's registered tasks and their options (TaskService.java keeps them in SharedPreferences). */
  readonly tasks = new Map<string, { consumer: string; options: Record<string, unknown> }>();
  /** The location task's foreground service (LocationTaskService.kt). */
  foregroundService = false;
  /**
   * startForegroundService throws inside the location consumer (LocationTaskConsumer.kt,
   * maybeStartForegroundService): the library logs it and the start resolves, task registered.
   */
  foregroundServiceRefused = false;
  /** Scheduled notifications and the ones in the tray, by identifier (expo-notifications). */
  readonly scheduled = new Map<string, { content: unknown; trigger: Record<string, unknown> }>();
  readonly presented = new Map<string, unknown>();
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Android's runtime permissions as granted by the user. */
  readonly granted = new Set(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS']);
  /**
   * expo-modules-core's "permission asked and denied" flags (PermissionsService.kt keeps them in
   * SharedPreferences, which decide canAskAgain); set also by a request made with no Activity.
   */
  readonly deniedFlags = new Set<string>();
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
}

export type { StatementSync };
