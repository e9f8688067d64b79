/*
 * Implements the preference store over AsyncStorage, with a second store for chosen keys. Keys
 * listed in `secret.keys` go to the callbacks as raw text; the others pass through encodeValue and
 * decodeValue as JSON.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, StoredValue } from './types';

/** Values are kept as JSON so that a flag or a list reads back with its type. */
export function encodeValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/**
 * Gives undefined for an absent key, broken JSON and JSON of another shape, so load leaves the key
 * out: `7` and `["a",1]` are dropped, while `false`, `""` and `[]` are values and stay.
 */
export function decodeValue(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  } catch {
    // An unreadable value reads as absent.
  }
  return undefined;
}

/** A store over AsyncStorage for every key except those given to `secret`. */
export function asyncStorageStore(secret?: {
  keys: readonly string[];
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): PreferenceStore {
  // Without `secret` every key is plain, so the `secret!` uses below are reached only when it was
  // given.
  const isSecret = (key: string) => secret?.keys.includes(key) ?? false;
  return {
    async load(keys) {
      const plain = keys.filter((key) => !isSecret(key));
      const pairs = await AsyncStorage.multiGet(plain);
      const contents: Record<string, StoredValue> = {};
      for (const [key, text] of pairs) {
        const value = decodeValue(text);
        if (value !== undefined) contents[key] = value;
      }
      // Read one after another; a rejecting get fails the whole load, plain keys included.
      for (const key of keys.filter(isSecret)) {
        const text = await secret!.get(key);
        if (text !== null) contents[key] = text;
      }
      return contents;
    },
    async set(key, value) {
      if (isSecret(key)) {
        if (typeof value !== 'string') throw new Error(`${key} holds text only`);
        await secret!.set(key, value);
      } else {
        await AsyncStorage.setItem(key, encodeValue(value));
      }
    },
    async remove(key) {
      if (isSecret(key)) await secret!.remove(key);
      else await AsyncStorage.removeItem(key);
    },
  };
}
