import type { ConsoleLog } from '../platform/log/types';
import type { PreferenceStore, StoredValue } from '../platform/preferences/types';
import { Watchers } from '../lib/observable';
import { ALL_SESSION_KEYS, type SessionKey } from './keys';

/** A write that is queued but has not started: the last in line, so a newer value of its key may take its place. */
interface WaitingWrite {
  key: SessionKey;
  write: () => Promise<void>;
  done: Promise<boolean>;
}

/**
 * The loaded session: reads answer at once from memory, writes change memory at once and persist
 * in the background, one after another, so a later write of a key never lands before an earlier one.
 * A write of the key whose write waits last in line replaces it: a burst of writes of one key then saves
 * the list once, not once per append, and the store still passes only through states that existed.
 */
export class SessionStore {
  private readonly _contents: Map<string, StoredValue>;
  private _persisting: Promise<unknown> = Promise.resolve();
  private _waiting: WaitingWrite | undefined;

  constructor(
    private readonly _store: PreferenceStore,
    contents: Record<string, StoredValue>,
    /** Told of every change of a key's value in memory, right after it is made. */
    private readonly _onChange: (key: SessionKey) => void = () => {},
  ) {
    this._contents = new Map(Object.entries(contents));
  }

  getString(key: SessionKey): string {
    const value = this._contents.get(key);
    return typeof value === 'string' ? value : '';
  }

  getBoolean(key: SessionKey): boolean {
    return this._contents.get(key) === true;
  }

  getStringList(key: SessionKey): string[] {
    const value = this._contents.get(key);
    return Array.isArray(value) ? [...value] : [];
  }

  has(key: SessionKey): boolean {
    return this._contents.has(key);
  }

  set(key: SessionKey, value: StoredValue): Promise<boolean> {
    this._contents.set(key, Array.isArray(value) ? [...value] : value);
    const persisted = this._persist(key, () => this._store.set(key, value));
    this._onChange(key);
    return persisted;
  }

  remove(key: SessionKey): Promise<boolean> {
    this._contents.delete(key);
    const persisted = this._persist(key, () => this._store.remove(key));
    this._onChange(key);
    return persisted;
  }

  /** Completes when every write issued so far has been persisted (or has failed). */
  settled(): Promise<void> {
    return this._persisting.then(() => undefined);
  }

  private _persist(key: SessionKey, write: () => Promise<void>): Promise<boolean> {
    if (this._waiting?.key === key) {
      this._waiting.write = write;
      return this._waiting.done;
    }
    const waiting: WaitingWrite = { key, write, done: Promise.resolve(false) };
    waiting.done = this._persisting
      .then(() => {
        if (this._waiting === waiting) this._waiting = undefined;
        return waiting.write();
      })
      .then(
        () => true,
        () => false,
      );
    this._waiting = waiting;
    this._persisting = waiting.done;
    return waiting.done;
  }
}

/** Process-wide facade over the one session store handle. */
export class SessionManager {
  private static _handle: SessionStore | undefined;
  private static _log: ConsoleLog = { write: () => {} };
  private static _opening: Promise<SessionStore> | undefined;
  private static readonly _watchers = new Watchers<SessionKey>();

  /** Opens the store and loads every key; rejects when the store cannot be opened. */
  static async init(store: PreferenceStore, log: ConsoleLog): Promise<SessionStore> {
    const opening = store.load(ALL_SESSION_KEYS).then((contents) => {
      SessionManager._handle = new SessionStore(store, contents, SessionManager._changed);
      SessionManager._log = log;
      return SessionManager._handle;
    });
    SessionManager._opening = opening;
    try {
      return await opening;
    } finally {
      if (SessionManager._opening === opening) SessionManager._opening = undefined;
    }
  }

  /**
   * The open handle; else the one start-up is opening; else opens the store now. Never two handles
   * at once: a second handle loaded before the first one's writes landed would drop them.
   */
  static open(store: PreferenceStore, log: ConsoleLog): Promise<SessionStore> {
    if (SessionManager._handle) return Promise.resolve(SessionManager._handle);
    return SessionManager._opening ?? SessionManager.init(store, log);
  }

  /** The open handle, or undefined before `init` has completed. */
  static get handle(): SessionStore | undefined {
    return SessionManager._handle;
  }

  /**
   * Calls the watcher with the key of every value set or removed, at once and whichever handle is
   * open; gives the function that ends the watch.
   */
  static watch(watcher: (key: SessionKey) => void): () => void {
    return SessionManager._watchers.watch(watcher);
  }

  static getString(key: SessionKey): string {
    return SessionManager._handle?.getString(key) ?? '';
  }

  static getBoolean(key: SessionKey): boolean {
    return SessionManager._handle?.getBoolean(key) ?? false;
  }

  static setString(key: SessionKey, value: string): Promise<boolean> {
    return SessionManager._handle?.set(key, value) ?? Promise.resolve(false);
  }

  static setBoolean(key: SessionKey, value: boolean): Promise<boolean> {
    return SessionManager._handle?.set(key, value) ?? Promise.resolve(false);
  }

  static removePref(key: SessionKey): Promise<boolean> {
    SessionManager._log.write(`Remving prefs====>${key}`);
    return SessionManager._handle?.remove(key) ?? Promise.resolve(false);
  }

  // A watcher's fault must not turn a write that was made into a failed one.
  private static _changed(key: SessionKey): void {
    SessionManager._watchers.tell(key, (error) => SessionManager._log.write(`A session watcher failed on ${key}: ${String(error)}`));
  }

  /** Forgets the handle; for tests that open a fresh session. */
  static reset(): void {
    SessionManager._handle = undefined;
    SessionManager._opening = undefined;
    SessionManager._log = { write: () => {} };
  }
}
