/*
 * Checks the Android preference store against in-memory fakes of AsyncStorage and the encrypted
 * store. Values are written through one side and read through the other, or straight from the
 * fakes, to show where each key lands and what an unreadable value turns into. The fakes' contents
 * are shared by all tests, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ALL_SESSION_KEYS } from '../../prefs/keys';
import { preferenceStore } from './index.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The encrypted store as a map; `mockUnreadable` stands for a value whose key the system has lost.
const mockSecure = new Map<string, string>();
const mockUnreadable = new Set<string>();
// Jest hoists this call above the imports, so the factory runs before the map and the set exist.
// That works because only the functions touch them, when called.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockUnreadable.has(key)) throw new Error('Could not decrypt the value');
    return mockSecure.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => {
    // Deleting also forgets that the key was unreadable, so a later read gives null instead of
    // throwing.
    mockUnreadable.delete(key);
    mockSecure.delete(key);
  }),
}));

const SIGN_IN = '{"UserId":"U1001","Token":{"Token":"secret-bearer-token"}}';

beforeEach(async () => {
  mockSecure.clear();
  mockUnreadable.clear();
  await AsyncStorage.clear();
  // Resets the call counts but keeps the fakes' implementations; without it the count of one write
  // below would include writes of other tests.
  jest.clearAllMocks();
});

describe('Android preference store', () => {
  it('keeps "userData" in the encrypted store only, and every other key in AsyncStorage', async () => {
    await preferenceStore.set('userData', SIGN_IN);
    await preferenceStore.set('UserId', 'U1001');
    await preferenceStore.set('isTripOn', true);
    await preferenceStore.set('offline_locations', ['{"latitude":28.6}']);

    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    // The encrypted store holds the text exactly as given, with no JSON quoting around it.
    expect([...mockSecure]).toEqual([['userData', SIGN_IN]]);
    expect(await AsyncStorage.getAllKeys()).toEqual(['UserId', 'isTripOn', 'offline_locations']);
    expect(await preferenceStore.load(ALL_SESSION_KEYS)).toEqual({
      userData: SIGN_IN,
      UserId: 'U1001',
      isTripOn: true,
      offline_locations: ['{"latitude":28.6}'],
    });

    await preferenceStore.remove('userData');
    await preferenceStore.remove('isTripOn');
    expect(mockSecure.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual(['UserId', 'offline_locations']);
  });

  it('refuses to keep "userData" as anything but text', async () => {
    // The check comes before either store is touched, so a refused value leaves both empty.
    await expect(preferenceStore.set('userData', true)).rejects.toThrow('userData holds text only');
    expect(mockSecure.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['a text', '"asha@example.com"', 'asha@example.com'],
    ['an empty text', '""', ''],
    ['a flag written false', 'false', false],
    ['an empty list', '[]', []],
    ['a list of texts', '["a","b"]', ['a', 'b']],
    ['text that is not JSON, as absent', 'asha@example.com', undefined],
    ['a number, as absent', '7', undefined],
    ['null, as absent', 'null', undefined],
    ['a list holding a number, as absent', '["a",1]', undefined],
    ['an object, as absent', '{"a":"b"}', undefined],
  ])('reads back %s', async (_case, stored, value) => {
    // Written past the store, so decodeValue meets text that set would never produce, such as `7`
    // or unquoted words.
    await AsyncStorage.setItem('email', stored);
    expect((await preferenceStore.load(['email'])).email).toEqual(value);
  });

  it('drops a sign-in it can no longer decrypt and reads it as absent', async () => {
    mockSecure.set('userData', SIGN_IN);
    mockUnreadable.add('userData');
    await AsyncStorage.setItem('email', '"asha@example.com"');
    // One unreadable secret does not fail the load: "email" still arrives, and "userData" is left
    // out rather than given as null.
    expect(await preferenceStore.load(['userData', 'email'])).toEqual({ email: 'asha@example.com' });
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('userData');
  });
});
