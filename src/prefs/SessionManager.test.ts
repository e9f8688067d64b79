/*
 * Tests the session through its static facade and the handle behind it, over a fake store that can
 * be told to fail. The facade keeps its handle and log in static fields, so open() resets them
 * before each init. Watchers outlive a reset, so the test that adds them also ends them. Several
 * tests wrap the store's set to delay and record writes, which makes the order of saving visible
 * apart from the immediate change in memory.
 */
import { FakePreferenceStore, CapturingLog } from '../test-support/fakes';
import { SessionKeys } from './keys';
import { SessionManager } from './SessionManager';

/**
 * The keys of `initial` are the names as stored, for example offline_locations, not the property
 * names of SessionKeys.
 */
async function open(initial: ConstructorParameters<typeof FakePreferenceStore>[0] = {}) {
  const store = new FakePreferenceStore(initial);
  const log = new CapturingLog();
  SessionManager.reset();
  const handle = await SessionManager.init(store, log);
  return { store, log, handle };
}

describe('SessionManager', () => {
  it('reads the empty text and false before the store is opened and on a fresh install', async () => {
    SessionManager.reset();
    expect(SessionManager.getString(SessionKeys.tripId)).toBe('');
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    // With no handle there is nowhere to keep the value, so the write answers false instead of
    // throwing.
    await expect(SessionManager.setString(SessionKeys.email, 'a@b.c')).resolves.toBe(false);

    await open();
    expect(SessionManager.getString(SessionKeys.tripId)).toBe('');
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
  });

  it('loads every key once and answers reads from what it loaded', async () => {
    const { store } = await open({ tripId: 'T9', isTripOn: true, email: 'x@y.z' });
    // Empties the store behind the handle; the reads below can then only come from the copy made
    // at init.
    store.data.clear();
    expect(SessionManager.getString(SessionKeys.tripId)).toBe('T9');
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(true);
    expect(SessionManager.getString(SessionKeys.email)).toBe('x@y.z');
  });

  it('makes a write visible at once and persists writes in the order issued', async () => {
    const { store, handle } = await open();
    const persisted: string[] = [];
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // The first write takes 20 ms and the second none. Run side by side, isTripOn would be saved
      // first; the queue starts it only when tripId is done.
      await new Promise((resolve) => setTimeout(resolve, key === 'tripId' ? 20 : 0));
      persisted.push(`${key}=${String(value)}`);
      return set(key, value);
    };
    // Not awaited, so the reads below run before either write has even started.
    void SessionManager.setString(SessionKeys.tripId, 'T1');
    void SessionManager.setBoolean(SessionKeys.isTripOn, true);
    expect(SessionManager.getString(SessionKeys.tripId)).toBe('T1');
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(true);
    await handle.settled();
    expect(persisted).toEqual(['tripId=T1', 'isTripOn=true']);
    expect(store.data.get('isTripOn')).toBe(true);
  });

  it('saves a burst of writes of one key once, with the newest value, and never reorders keys', async () => {
    const { store, handle } = await open();
    const persisted: string[] = [];
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      persisted.push(`${key}=${String(value)}`);
      return set(key, value);
    };
    // All five calls run in one go, before any queued write can start. The second and third find
    // the first still waiting, swap in their own value and get its promise back. After tripId
    // joins the line, the list is no longer last, so p4 needs a write of its own.
    const first = handle.set(SessionKeys.offlineLocations, ['p1']);
    const second = handle.set(SessionKeys.offlineLocations, ['p1', 'p2']);
    const third = handle.set(SessionKeys.offlineLocations, ['p1', 'p2', 'p3']);
    void handle.set(SessionKeys.tripId, 'T1');
    void handle.set(SessionKeys.offlineLocations, ['p1', 'p2', 'p3', 'p4']);
    await handle.settled();
    // The first three waited last in line and were folded into one; the write of another key keeps its place.
    expect(persisted).toEqual(['offline_locations=p1,p2,p3', 'tripId=T1', 'offline_locations=p1,p2,p3,p4']);
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);
    expect(store.data.get('offline_locations')).toEqual(['p1', 'p2', 'p3', 'p4']);

    // A write already under way is never replaced: the next value is saved after it.
    persisted.length = 0;
    void handle.set(SessionKeys.offlineLocations, ['q1']);
    // One millisecond lets the q1 write start, which takes it out of the waiting place, while its
    // 5 ms delay keeps it unfinished. The next value therefore queues behind it.
    await new Promise((resolve) => setTimeout(resolve, 1));
    void handle.set(SessionKeys.offlineLocations, ['q1', 'q2']);
    await handle.settled();
    expect(persisted).toEqual(['offline_locations=q1', 'offline_locations=q1,q2']);
  });

  it('reports a failed write through its flag, never by throwing', async () => {
    const { store } = await open();
    store.failWrites = true;
    await expect(SessionManager.setString(SessionKeys.email, 'a@b.c')).resolves.toBe(false);
    // The failed save is not rolled back: memory keeps the new value, so reads and the store
    // differ until a later write succeeds.
    expect(SessionManager.getString(SessionKeys.email)).toBe('a@b.c');
  });

  it('logs every removal, also of a key that is not stored', async () => {
    const { log } = await open({ userData: '{}' });
    // pauseTrip was never stored, yet its removal is logged and counts as done.
    await expect(SessionManager.removePref(SessionKeys.pauseTrip)).resolves.toBe(true);
    await SessionManager.removePref(SessionKeys.userData);
    expect(log.lines).toEqual(['Remving prefs====>pauseTrip', 'Remving prefs====>userData']);
    expect(SessionManager.getString(SessionKeys.userData)).toBe('');
  });

  it('reads a flag written false like one never written, and a value of the wrong type as empty', async () => {
    // The text 'true' is not the boolean true, and a boolean is not text, so both read as if
    // nothing were stored.
    await open({ isTripOn: 'true', tripId: true, pauseTrip: false });
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    expect(SessionManager.getString(SessionKeys.tripId)).toBe('');
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(SessionManager.getBoolean(SessionKeys.userId));
  });

  it('tells watchers of each change once made, with the new value readable, until they stop; a failing watcher fails no write', async () => {
    const { log } = await open();
    const seen: string[] = [];
    // Reads the value back inside the watcher, which shows that memory has changed before watchers
    // are told.
    const stop = SessionManager.watch((key) => seen.push(`${key}=${JSON.stringify(SessionManager.handle?.getStringList(key))}`));
    const stopFaulty = SessionManager.watch(() => {
      throw new Error('watcher broke');
    });
    void SessionManager.handle!.set(SessionKeys.offlineLocations, ['p1']);
    // The removal takes over the waiting write of the same key, so the store sees one operation,
    // but watchers are still told twice, once for each change in memory.
    await expect(SessionManager.removePref(SessionKeys.offlineLocations)).resolves.toBe(true);
    expect(seen).toEqual(['offline_locations=["p1"]', 'offline_locations=[]']);
    expect(log.lines).toContain('A session watcher failed on offline_locations: Error: watcher broke');

    stop();
    stopFaulty();
    void SessionManager.setString(SessionKeys.tripId, 'T1');
    // Watchers are called within the write call itself, so the length can be checked without
    // waiting for the save.
    expect(seen).toHaveLength(2);
  });

  it('rejects init when the store cannot be opened', async () => {
    const store = new FakePreferenceStore();
    store.failOpen = true;
    // Clears the handle an earlier test left; a failed init sets none, and the last check would
    // otherwise find the old one.
    SessionManager.reset();
    await expect(SessionManager.init(store, new CapturingLog())).rejects.toThrow('cannot be opened');
    expect(SessionManager.handle).toBeUndefined();
  });
});
