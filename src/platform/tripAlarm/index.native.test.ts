// expo-notifications as its Android side behaves: one stored request and one alarm per identifier,
// so scheduling under the same identifier replaces; channels are set by id. The enum values are the
// library's (build/NotificationChannelManager.types.js); a date trigger comes back from the store as
// DateTrigger.toBundle writes it (android/.../notifications/triggers/NotificationTriggers.kt).
const mockPhone = {
  scheduled: new Map<string, { content: unknown; trigger: unknown }>(),
  shown: new Set<string>(),
  channels: new Map<string, unknown>(),
  channelFailures: 0,
  storeReads: 0,
  posted: [] as { identifier: string; content: unknown; trigger: unknown }[],
  handler: undefined as undefined | { handleNotification: () => Promise<unknown> },
};

// The factory runs again for each isolated module registry, but its functions all work on the one
// mockPhone outside it. Alarms, notices and channels therefore outlast a runtime, as they do on a
// phone. Jest lifts this call above the imports and lets the factory name an outer variable only
// because that name starts with "mock".
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    // Counts down before anything is stored: with channelFailures at 1, the first call rejects and
    // leaves no channel, and the second succeeds.
    if (mockPhone.channelFailures > 0) {
      mockPhone.channelFailures--;
      throw new Error('notification service unavailable');
    }
    mockPhone.channels.set(id, channel);
    return channel;
  },
  setNotificationHandler: (handler: typeof mockPhone.handler) => {
    mockPhone.handler = handler;
  },
  scheduleNotificationAsync: async ({ identifier, content, trigger }: { identifier: string; content: unknown; trigger: unknown }) => {
    // Logs each call, replaced ones included. The shown set and the scheduled map keep one entry
    // per identifier, so only this list tells a repeated posting from a single one.
    mockPhone.posted.push({ identifier, content, trigger });
    // A trigger with no date (only a channel) presents at once (NotificationScheduler.kt).
    if ((trigger as { date?: unknown }).date === undefined) mockPhone.shown.add(identifier);
    else mockPhone.scheduled.set(identifier, { content, trigger });
    return identifier;
  },
  getPresentedNotificationsAsync: async () => [...mockPhone.shown].map((identifier) => ({ date: 0, request: { identifier } })),
  // Touches the stored request only; a notification already shown stays until
  // dismissNotificationAsync. The adapter's cancel therefore has to call both.
  cancelScheduledNotificationAsync: async (identifier: string) => {
    mockPhone.scheduled.delete(identifier);
  },
  getAllScheduledNotificationsAsync: async () => {
    mockPhone.storeReads++;
    return [...mockPhone.scheduled].map(([identifier, { content, trigger }]) => {
      // The cast holds because only triggers with a date reach the scheduled map. The date goes in
      // as a Date and comes back as milliseconds under "value", the shape triggerTime reads.
      const { date, channelId } = trigger as { date: Date; channelId: string };
      return { identifier, content, trigger: { type: 'date', repeats: false, value: date.getTime(), channelId, delivery: 'bestEffort' } };
    });
  },
  dismissNotificationAsync: async (identifier: string) => {
    mockPhone.shown.delete(identifier);
  },
}));

type Adapter = typeof import('./index.native');

/**
 * Stands for a newly started JS runtime: the adapter's module variables (channel promise, handler
 * flag, known time, queue) start anew while mockPhone keeps its state. isolateModules runs its
 * callback synchronously, so the adapter is set before the return.
 */
function freshRuntime(): Adapter {
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    adapter = require('./index.native') as Adapter;
  });
  return adapter!;
}

const MESSAGE = { title: 'Your trip stopped recording', body: 'Tap to open it and resume tracking' };

// Resets the phone only. Adapter state needs no reset, since each test loads its adapter through
// freshRuntime.
beforeEach(() => {
  mockPhone.scheduled.clear();
  mockPhone.shown.clear();
  mockPhone.channels.clear();
  mockPhone.channelFailures = 0;
  mockPhone.storeReads = 0;
  mockPhone.posted.length = 0;
  mockPhone.handler = undefined;
});

describe('the Android stopped-recording alarm', () => {
  it('keeps one alarm however often and from however many runtimes it is moved, at the date given, on its own channel', async () => {
    // Each turn uses its own runtime, so nothing remembered in memory can do the replacing. Alarms
    // for 9:10, 9:11 and 9:12 go under one identifier, and only 9:12 is left.
    for (const minute of [10, 11, 12]) {
      await freshRuntime().tripAlarm.schedule(new Date(Date.UTC(2026, 0, 5, 9, minute)), MESSAGE);
    }
    const { ALARM_ID, ALARM_CHANNEL } = freshRuntime();
    expect([...mockPhone.scheduled.keys()]).toEqual([ALARM_ID]);
    expect(mockPhone.scheduled.get(ALARM_ID)).toEqual({
      content: MESSAGE,
      trigger: { type: 'date', date: new Date(Date.UTC(2026, 0, 5, 9, 12)), channelId: ALARM_CHANNEL },
    });
    expect(mockPhone.channels.get(ALARM_CHANNEL)).toEqual({ name: 'Trip alerts', importance: 6 });
  });

  it('tells when the alarm goes off: read from the store once in a fresh runtime, then known from its own schedules and cancels', async () => {
    const at = new Date(Date.UTC(2026, 0, 5, 9, 10));
    await freshRuntime().tripAlarm.schedule(at, MESSAGE);
    const { tripAlarm } = freshRuntime();
    // From here the count covers the second runtime alone, which has not yet learned of the alarm
    // set by the first.
    mockPhone.storeReads = 0;
    await expect(tripAlarm.scheduledTime()).resolves.toEqual(at);
    await expect(tripAlarm.scheduledTime()).resolves.toEqual(at);
    const later = new Date(Date.UTC(2026, 0, 5, 9, 11));
    await tripAlarm.schedule(later, MESSAGE);
    await expect(tripAlarm.scheduledTime()).resolves.toEqual(later);
    // Cancel leaves the known time at null, meaning "none", not undefined, meaning "not known
    // yet". The next question is thus answered without a second store read.
    await tripAlarm.cancel();
    await expect(tripAlarm.scheduledTime()).resolves.toBeUndefined();
    expect(mockPhone.storeReads).toBe(1);
    // Comes after the count check because this new runtime has to read the store itself, which
    // would raise the count to 2.
    await expect(freshRuntime().tripAlarm.scheduledTime()).resolves.toBeUndefined();
  });

  it('shows the "tracking paused" notice at once on the alarm\'s channel, not again while it is shown, and again once removed', async () => {
    const notice = { title: 'Tracking paused – tap to resume', body: 'Open the app to go on recording your trip' };
    const { PAUSED_NOTICE_ID, ALARM_CHANNEL } = freshRuntime();
    // No runtime here knows what another one posted, so the second and third calls can hold back
    // only by asking which notifications are presented.
    for (let runtime = 0; runtime < 3; runtime++) await freshRuntime().tripAlarm.showPausedNotice(notice);
    expect(mockPhone.posted).toEqual([{ identifier: PAUSED_NOTICE_ID, content: notice, trigger: { channelId: ALARM_CHANNEL } }]);
    expect([...mockPhone.shown]).toEqual([PAUSED_NOTICE_ID]);
    await freshRuntime().tripAlarm.removePausedNotice();
    expect(mockPhone.shown.size).toBe(0);
    await freshRuntime().tripAlarm.showPausedNotice(notice);
    expect(mockPhone.posted).toHaveLength(2);
  });

  it('shows the alarm also while the app is in front', async () => {
    await freshRuntime().tripAlarm.schedule(new Date(), MESSAGE);
    // Had no handler been set, the optional call would give undefined, and "resolves" fails on
    // anything but a promise.
    await expect(mockPhone.handler?.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('a channel that could not be set is set again at the next schedule; the failure reaches the caller', async () => {
    const { tripAlarm, ALARM_ID } = freshRuntime();
    mockPhone.channelFailures = 1;
    await expect(tripAlarm.schedule(new Date(), MESSAGE)).rejects.toThrow('notification service unavailable');
    // The channel is awaited before the request is handed over, so a failed channel leaves no
    // alarm behind.
    expect(mockPhone.scheduled.size).toBe(0);
    await tripAlarm.schedule(new Date(), MESSAGE);
    expect(mockPhone.scheduled.has(ALARM_ID)).toBe(true);
  });

  it('a cancel asked right after a schedule wins, though the schedule still waits for its channel', async () => {
    const { tripAlarm } = freshRuntime();
    // Neither call is awaited before the other starts. Without the queue, cancel would delete from
    // a still empty map while schedule waits for its channel, and the alarm would then be stored:
    // size 1 instead of 0.
    await Promise.all([tripAlarm.schedule(new Date(), MESSAGE), tripAlarm.cancel()]);
    expect(mockPhone.scheduled.size).toBe(0);
  });

  it('cancel removes the scheduled alarm and the notification it may have shown', async () => {
    const { tripAlarm, ALARM_ID } = freshRuntime();
    await tripAlarm.schedule(new Date(), MESSAGE);
    // The mock has no clock and never moves a due alarm to the shown set, so the test puts it
    // there by hand.
    mockPhone.shown.add(ALARM_ID);
    await tripAlarm.cancel();
    expect([mockPhone.scheduled.size, mockPhone.shown.size]).toEqual([0, 0]);
  });
});

describe('the Android parked question', () => {
  const question = { title: 'Parked near Janpath for 10 min. Add a stop?', body: 'Tap to open the trip, then slide to add the stop' };

  it('shows at once on the alarm\'s channel, a newer question in place of the one shown, and goes when removed, leaving the alarm alone', async () => {
    const { tripAlarm, PARKED_NOTICE_ID, ALARM_CHANNEL, ALARM_ID } = freshRuntime();
    await tripAlarm.schedule(new Date(Date.UTC(2026, 0, 5, 9, 10)), MESSAGE);
    await tripAlarm.setParkedNotice(question);
    const later = { ...question, title: 'Parked near Mandi House for 10 min. Add a stop?' };
    await tripAlarm.setParkedNotice(later);
    // The filter is needed because the alarm scheduled above is in the posted list too.
    expect(mockPhone.posted.filter((post) => post.identifier === PARKED_NOTICE_ID)).toEqual([
      { identifier: PARKED_NOTICE_ID, content: question, trigger: { channelId: ALARM_CHANNEL } },
      { identifier: PARKED_NOTICE_ID, content: later, trigger: { channelId: ALARM_CHANNEL } },
    ]);
    // Two postings but one entry: the second question took the place of the first under the same
    // identifier.
    expect([...mockPhone.shown]).toEqual([PARKED_NOTICE_ID]);
    await tripAlarm.setParkedNotice(undefined);
    expect(mockPhone.shown.size).toBe(0);
    expect([...mockPhone.scheduled.keys()]).toEqual([ALARM_ID]);
  });
});
