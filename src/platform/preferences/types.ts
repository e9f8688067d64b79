/** A value as the preference store keeps it: a text, a flag or a list of texts. */
export type StoredValue = string | boolean | string[];

/** The app's private key-value store. Every call may fail; callers decide what a failure means. */
export interface PreferenceStore {
  /** Loads the given keys; absent keys are left out of the result. Rejects when the store cannot be opened. */
  load(keys: readonly string[]): Promise<Record<string, StoredValue>>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
