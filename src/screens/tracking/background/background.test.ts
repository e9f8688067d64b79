/*
 * Drives the background entry points (start, position, stop, notification tap) and checks what
 * comes out: the log file's text, messages on the port, positions kept for later, console lines
 * and alarm calls. Calling setUp stands for the start of a JS runtime, and phone() holds what
 * survives one, so a second setUp on the same device plays a restart in the middle of a trip. The
 * entry points work through the repository that the newest setUp configured. Port delivery is
 * asynchronous, so a test awaits delivered() before it reads what a screen received.
 */
import type { LocationEvent } from '../../../platform/backgroundLocation/types';
import { createMessagePorts } from '../../../platform/messagePorts/registry';
import type { PortMessage } from '../../../platform/messagePorts/types';
import { CapturingLog, FakeTempFiles, locationEvent } from '../../../test-support/fakes';
import { FakeTripAlarm } from '../../../test-support/fakeTripGuards';
import type { TripState } from './dependencies';
import { FileManager } from './FileManager';
import { LocationCallbackHandler } from './LocationCallbackHandler';
import { LocationServiceRepository, LOCATOR_PORT_NAME } from './LocationServiceRepository';

/**
 * The key under which FakeTempFiles holds the log, for tests that seed or inspect the file without
 * going through FileManager.
 */
const LOG_PATH = '/tmp/app-cache/log.txt';

/** What outlives a JS runtime on the phone: files, stored values, the scheduled alarm, the service. */
function phone() {
  // An undefined storedCount means that no number waits for the next runtime. A trip set to an
  // Error makes the session read fail instead of giving a state.
  return {
    tempFiles: new FakeTempFiles(),
    storedCount: undefined as number | undefined,
    tripAlarm: new FakeTripAlarm(),
    trip: { isTripOn: true, isPaused: false } as TripState | Error,
    stops: 0,
  };
}
type Phone = ReturnType<typeof phone>;

/** A fresh JS runtime on `device` (a new one by default): nothing in memory but what it loads. */
function setUp({ screenListening = true, device = phone(), startedHere = false }: { screenListening?: boolean; device?: Phone; startedHere?: boolean } = {}) {
  // The repository is shared by the whole module, so the reset comes before configure: without it
  // the count and the dependencies of the previous runtime would leak into this one.
  LocationServiceRepository.reset();
  const { tempFiles } = device;
  // The ports belong to the runtime, not to the device: a screen that listened in the previous
  // runtime is not found by this one.
  const messagePorts = createMessagePorts();
  const log = new CapturingLog();
  const kept: LocationEvent[] = [];
  const received: PortMessage[] = [];
  // An object rather than a plain boolean, so that a test can switch the failure on after setUp
  // and the closure below still sees it.
  const keep = { fails: false };
  LocationServiceRepository.configure({
    tempFiles,
    messagePorts,
    log,
    keepUndeliveredPosition: async (event) => {
      if (keep.fails) throw new Error('store unavailable');
      kept.push(event);
    },
    // Reads device.trip at the time of the call, and the async function turns the throw into a
    // rejected promise, which is how an unreadable session shows itself.
    tripState: async () => {
      if (device.trip instanceof Error) throw device.trip;
      return device.trip;
    },
    stopService: async () => {
      device.stops++;
    },
    startedServiceHere: () => startedHere,
    tripAlarm: device.tripAlarm,
    positionCount: {
      load: async () => device.storedCount,
      save: async (count) => {
        device.storedCount = count;
      },
    },
  });
  // A screen counts as listening when a port is registered under LOCATOR_PORT_NAME. With this
  // block skipped, positions take the path through keepUndeliveredPosition.
  if (screenListening) {
    const port = messagePorts.createReceivePort();
    port.listen((message) => received.push(message));
    messagePorts.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
  }
  return { device, tempFiles, log, kept, received, keep, repository: LocationServiceRepository.instance };
}

/** Lets the port deliver what was sent (delivery is asynchronous). */
const delivered = () => new Promise((resolve) => setImmediate(resolve));

describe('LocationServiceRepository formatting', () => {
  // Halves round away from zero on both sides: 2.5 gives 3 and -2.5 gives -3, where Math.round
  // alone would give -2. The last row is a tiny negative, -0.4 after scaling by 10000, whose
  // rounding must not leave a negative zero.
  it.each([
    [28.61394, 4, 28.6139],
    [-12.34567, 4, -12.3457],
    [77.0, 4, 77],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.00004, 4, 0],
  ])('dp(%p, %p) is %p', (value, places, expected) => {
    const rounded = LocationServiceRepository.dp(value, places);
    expect(rounded).toBe(expected);
    expect(Object.is(rounded, -0)).toBe(false);
  });

  // A whole number keeps one decimal, so 77 reads "77.0", and other values show no padding zeros,
  // so 77.209 stays as it is. A coordinate that rounds to zero from below loses its minus sign.
  it.each([
    [28.61394, 77.0, '28.6139 77.0'],
    [28.6139, 77.209, '28.6139 77.209'],
    [-12.34567, 0, '-12.3457 0.0'],
    [-0.00001, 100.12345, '0.0 100.1235'],
  ])('formatLog(%p, %p) reads %p', (latitude, longitude, expected) => {
    expect(LocationServiceRepository.formatLog({ latitude, longitude })).toBe(expected);
  });

  // Hours, minutes and seconds are not padded. The Date is built from local parts, so the expected
  // text holds in whatever time zone the tests run.
  it.each([
    [23, 59, 59, '23:59:59'],
    [0, 0, 5, '0:0:5'],
    [9, 5, 7, '9:5:7'],
    [0, 0, 0, '0:0:0'],
  ])('formatDateLog of %p:%p:%p local time reads %p', (hours, minutes, seconds, expected) => {
    expect(LocationServiceRepository.formatDateLog(new Date(2024, 11, 20, hours, minutes, seconds))).toBe(expected);
  });
});

describe('LocationServiceRepository entry points', () => {
  beforeEach(() => {
    // Freezes the clock at 9:05:07 local time, which the expected log lines rely on. setImmediate
    // stays real because delivered() waits for it and would never resolve under a faked one.
    jest.useFakeTimers({ now: new Date(2024, 11, 20, 9, 5, 7), doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('starts at -1 and takes its count from "countInit" by kind', async () => {
    const { repository } = setUp();
    expect(repository.count).toBe(-1);
    // Numbers are cut towards zero (2.9 to 2, -3.7 to -3) and a numeric string is read as its
    // number. A value that is present but unusable gives -2, whereas a missing key gives 0. All
    // cases run on one repository, so each start has to replace the count before it.
    const cases: [Record<string, unknown>, number][] = [
      [{ countInit: 2 }, 2],
      [{ countInit: 2.9 }, 2],
      [{ countInit: -3.7 }, -3],
      [{ countInit: '7' }, 7],
      [{ countInit: 'seven' }, -2],
      [{ countInit: true }, -2],
      [{ countInit: null }, -2],
      [{ countInit: Number.NaN }, -2],
      [{}, 0],
    ];
    for (const [data, expected] of cases) {
      await LocationCallbackHandler.initCallback(data);
      // The input is compared along with the count so that a failure shows which case broke.
      expect([data, repository.count]).toEqual([data, expected]);
    }
  });

  // Traces one whole trip: the start sets the count to 2, the two positions are written as 2 and
  // 3, each raising the count by one, and the stop finds it at 4.
  it('creates the log file on the first write and appends the start block, numbered positions and the end block', async () => {
    const { tempFiles, received, log, repository } = setUp();
    expect(tempFiles.files.has(LOG_PATH)).toBe(false);

    await LocationCallbackHandler.initCallback({ countInit: 2 });
    await LocationCallbackHandler.callback(locationEvent({ latitude: 28.61394, longitude: 77.209 }));
    // Moves the clock between the positions, so the second line and the end block must show the
    // new time, while the first line keeps 9:5:7.
    jest.setSystemTime(new Date(2024, 11, 20, 0, 0, 5));
    await LocationCallbackHandler.callback(locationEvent({ latitude: 28.6, longitude: 77, is_mocked: true }));
    await LocationCallbackHandler.disposeCallback();

    expect(await FileManager.readLogFile()).toBe(
      '------------\nstart: 9:5:7\n------------\n' +
        '2 : 9:5:7 --> 28.6139 77.209 --- isMocked: false\n' +
        '3 : 0:0:5 --> 28.6 77.0 --- isMocked: true\n' +
        '------------\nend: 0:0:5\n------------\n',
    );
    expect(repository.count).toBe(4);
    await delivered();
    // The screen gets null as a marker at the start and again at the stop, with the positions in
    // between in the order they came.
    expect(received).toEqual([null, { ...locationEvent({ latitude: 28.61394, longitude: 77.209 }) }, expect.objectContaining({ is_mocked: true }), null]);
    expect(log.lines).toEqual([
      '***********Init callback handler',
      '2',
      expect.stringMatching(/^2 \{"latitude":28.61394,"longitude":77.209,.*"provider":"fused"\}$/),
      expect.stringMatching(/^3 \{/),
      '***********Dispose callback handler',
      '4',
    ]);
    // The file keeps the positions; a release build's console leaves them out.
    expect(log.personalLines).toEqual([log.lines[2], log.lines[3]]);
  });

  it('sends the ten members as plain data, with "" for a missing provider', async () => {
    const { received } = setUp();
    await LocationCallbackHandler.initCallback({ countInit: 0 });
    // One member is undefined and one is unknown. The message must name its members itself:
    // passing the event on as it is would carry "extra" to the screen.
    const event = { ...locationEvent(), provider: undefined, extra: 'not for the screen' } as unknown as LocationEvent;
    await LocationCallbackHandler.callback(event);
    await delivered();
    // Index 1, because index 0 is the null sent by the start.
    expect(received[1]).toEqual({ ...locationEvent(), provider: '' });
  });

  it('appends to a log file that exists already, never truncating it', async () => {
    const { tempFiles } = setUp();
    tempFiles.files.set(LOG_PATH, 'earlier trip\n');
    // With no countInit the numbering starts at 0, which is why the expected position line begins
    // with "0 :".
    await LocationCallbackHandler.initCallback({});
    await LocationCallbackHandler.callback(locationEvent());
    expect(tempFiles.files.get(LOG_PATH)).toBe('earlier trip\n------------\nstart: 9:5:7\n------------\n0 : 9:5:7 --> 28.6139 77.209 --- isMocked: false\n');
  });

  it('with no screen listening logs the position, keeps it for a later upload and still counts it', async () => {
    const { kept, received, repository } = setUp({ screenListening: false });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    // The event's own time is passed on unchanged to the keeper, yet the log line below reads
    // 9:5:7: the file is stamped from the phone's clock at the moment of writing.
    await LocationCallbackHandler.callback(locationEvent({ time: 1734712345123 }));
    expect(kept).toEqual([locationEvent({ time: 1734712345123 })]);
    expect(received).toEqual([]);
    expect(repository.count).toBe(3);
    expect(await FileManager.readLogFile()).toContain('2 : 9:5:7 --> 28.6139 77.209 --- isMocked: false\n');
  });

  it('reports a position it could not keep on the console and goes on counting', async () => {
    const { keep, log, repository } = setUp({ screenListening: false });
    keep.fails = true;
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    // The callback resolves although the store threw, and the count still moves from 2 to 3, so
    // one lost position does not hold up those after it.
    await expect(LocationCallbackHandler.callback(locationEvent())).resolves.toBeUndefined();
    expect(log.lines).toContain('Could not keep a position for later: store unavailable');
    expect(repository.count).toBe(3);
  });

  // Fixes the order of steps in a position callback: the log write comes first, and its failure
  // rejects the callback before anything else happens. The null received is the one from the
  // start, sent while files still worked.
  it('a failing log write stops the steps: the position is neither sent, kept nor counted', async () => {
    const listening = setUp();
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    listening.tempFiles.failing = true;
    await expect(LocationCallbackHandler.callback(locationEvent())).rejects.toThrow('file system unavailable');
    await delivered();
    expect(listening.received).toEqual([null]);
    expect(listening.repository.count).toBe(2);

    const alone = setUp({ screenListening: false });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    alone.tempFiles.failing = true;
    await expect(LocationCallbackHandler.callback(locationEvent())).rejects.toThrow();
    expect(alone.kept).toEqual([]);
    // The next write goes through again once the file system answers.
    alone.tempFiles.failing = false;
    // The failed position used up no number: the count was still 2, so this one is number 2 and
    // leaves it at 3. A rejected write must not block the writes after it either.
    await LocationCallbackHandler.callback(locationEvent());
    expect(alone.kept).toHaveLength(1);
    expect(alone.repository.count).toBe(3);
  });

  it('lets two first writes to a missing file both land, in order', async () => {
    const { tempFiles } = setUp();
    // The file system answers one existence check late, after the other write has created the file.
    const exists = tempFiles.exists;
    let checks = 0;
    // The answer is taken before the wait, so a second check that overlaps the first write comes
    // back as a stale "missing". Creating the file afresh on that answer would wipe out the line
    // "first".
    tempFiles.exists = async (path) => {
      const answer = await exists(path);
      if (checks++ === 1) await delivered();
      return answer;
    };
    await Promise.all([FileManager.writeToLogFile('first\n'), FileManager.writeToLogFile('second\n')]);
    expect(tempFiles.files.get(LOG_PATH)).toBe('first\nsecond\n');
  });

  it('prints the notification tap and does nothing else', async () => {
    const { log, tempFiles } = setUp();
    LocationCallbackHandler.notificationCallback();
    expect(log.lines).toEqual(['***notificationCallback']);
    expect(tempFiles.files.size).toBe(0);
  });

  it('refuses to run before it is configured', async () => {
    // The reset drops the dependencies too, so the entry point meets the error of
    // backgroundDependencies(), whose message contains "configured".
    LocationServiceRepository.reset();
    await expect(LocationCallbackHandler.initCallback({ countInit: 2 })).rejects.toThrow('configured');
  });
});

describe('the background side across JS runtimes, with the trip as the session has it', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 11, 20, 9, 5, 7), doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The number travels through device.storedCount: the start saves 2, and each runtime loads it,
  // writes its line and saves the next. Latitudes 1, 2 and 3 therefore get the numbers 2, 3 and 4,
  // which is the latitude + 1 in the pattern.
  it('a runtime per position goes on counting from the last, with one start block in all', async () => {
    const device = phone();
    setUp({ device });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    for (const latitude of [1, 2, 3]) {
      // The system tore the runtime down after the last batch and starts a new one for this one.
      const runtime = setUp({ device });
      await LocationCallbackHandler.callback(locationEvent({ latitude }));
      // The position line is the whole console output of this runtime: resuming the count does not
      // run the start handler's output again.
      expect(runtime.log.lines).toEqual([expect.stringMatching(new RegExp(`^${latitude + 1} \\{"latitude":${latitude},`))]);
    }
    setUp({ device });
    await LocationCallbackHandler.disposeCallback();

    const text = device.tempFiles.files.get(LOG_PATH) ?? '';
    expect(text.match(/start: /g)).toHaveLength(1);
    expect(text).toContain('2 : 9:5:7 --> 1.0 77.209');
    expect(text).toContain('4 : 9:5:7 --> 3.0 77.209');
    // The stop clears the stored number, so a later runtime does not carry on the count of a trip
    // that is over.
    expect(device.storedCount).toBeUndefined();
  });

  it('keeps exactly one alarm ten minutes ahead of the last position, whichever runtime took it', async () => {
    const device = phone();
    setUp({ device });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    // Positions at 9:05:07, 9:09:07 and 9:14:07 move the alarm to 9:15:07, 9:19:07 and 9:24:07.
    // The gaps are longer than a minute, so each position schedules once, and the start itself
    // schedules nothing.
    for (const minutes of [0, 4, 9]) {
      jest.setSystemTime(new Date(2024, 11, 20, 9, 5 + minutes, 7));
      setUp({ device });
      await LocationCallbackHandler.callback(locationEvent());
      expect(device.tripAlarm.scheduledAt).toBe(new Date(2024, 11, 20, 9, 15 + minutes, 7).getTime());
    }
    expect(device.tripAlarm.calls).toEqual(['schedule +600s', 'schedule +600s', 'schedule +600s']);
    expect(device.tripAlarm.message).toEqual({ title: 'Your trip stopped recording', body: 'Tap to open it and resume tracking' });
    // No position for ten minutes: it goes off.
    jest.setSystemTime(new Date(2024, 11, 20, 9, 24, 6));
    expect(device.tripAlarm.hasGoneOff).toBe(false);
    jest.setSystemTime(new Date(2024, 11, 20, 9, 24, 7));
    expect(device.tripAlarm.hasGoneOff).toBe(true);
  });

  it('moves the alarm at most once a minute, positions every 15 s in one runtime or in one runtime each', async () => {
    const device = phone();
    setUp({ device });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    const start = new Date(2024, 11, 20, 9, 5, 7).getTime();
    // Thirteen positions, from 0 to 180 s, but the alarm moves only at 0, 60, 120 and 180 s. The
    // fresh runtime at 105 s remembers nothing, so it has to learn from the device that the alarm
    // was last moved at 60 s.
    for (let second = 0; second <= 180; second += 15) {
      jest.setSystemTime(start + second * 1000);
      // The second half as a phone with the app closed: a fresh runtime per batch.
      if (second > 90) setUp({ device });
      await LocationCallbackHandler.callback(locationEvent());
      // Never less than nine minutes ahead of the last position.
      expect(device.tripAlarm.scheduledAt! - Date.now()).toBeGreaterThanOrEqual(9 * 60_000);
    }
    expect(device.tripAlarm.calls).toEqual(['schedule +600s', 'schedule +600s', 'schedule +600s', 'schedule +600s']);
  });

  describe('the "Tracking paused" notice of a runtime started for the task alone', () => {
    const NOTICE = { title: 'Tracking paused – tap to resume', body: 'Open the app to go on recording your trip' };

    // Six positions over three runtimes raise one notice. No runtime remembers the one before, so
    // whether the notice is already up must come from the device's alarm.
    it('is shown at once, once, when positions of a running trip reach no screen, and removed when the service starts again', async () => {
      const device = phone();
      for (let batch = 0; batch < 3; batch++) {
        setUp({ device, screenListening: false });
        await LocationCallbackHandler.callback(locationEvent());
        await LocationCallbackHandler.callback(locationEvent());
        expect(device.tripAlarm.pausedNotice).toEqual(NOTICE);
      }
      expect(device.tripAlarm.pausedNoticesShown).toBe(1);
      // The tap opens the app, whose tracking screen starts the service again.
      setUp({ device });
      await LocationCallbackHandler.initCallback({ countInit: 7 });
      expect(device.tripAlarm.pausedNotice).toBeUndefined();
    });

    // Each row changes one condition of the case above, where a trip runs unpaused, no screen
    // listens and the service was started elsewhere. Any one change is enough to hold the notice
    // back.
    it.each([
      ['a screen takes the positions', { isTripOn: true, isPaused: false }, true, false],
      ['no trip runs', { isTripOn: false, isPaused: false }, false, false],
      ['the trip is paused', { isTripOn: true, isPaused: true }, false, false],
      ['this runtime started the service (its screen closed, the process alive)', { isTripOn: true, isPaused: false }, false, true],
    ])('is not shown when %s', async (_name, trip, screenListening, startedHere) => {
      const device = phone();
      device.trip = trip;
      setUp({ device, screenListening, startedHere });
      await LocationCallbackHandler.callback(locationEvent());
      await delivered();
      expect(device.tripAlarm.pausedNoticesShown).toBe(0);
    });

    it('is removed when the service stops', async () => {
      const device = phone();
      setUp({ device, screenListening: false });
      await LocationCallbackHandler.callback(locationEvent());
      expect(device.tripAlarm.pausedNotice).toEqual(NOTICE);
      await LocationCallbackHandler.disposeCallback();
      expect(device.tripAlarm.pausedNotice).toBeUndefined();
    });
  });

  // Only a trip that has ended cancels the alarm here; a paused one leads to no alarm call at all.
  it.each([
    ['no trip runs', { isTripOn: false, isPaused: false }, 'A position came with no trip running: stopping the location service', ['cancel']],
    ['the trip is paused', { isTripOn: true, isPaused: true }, 'A position came while the trip is paused: stopping the location service', []],
  ])('when %s, stops the service once for a batch and drops its positions', async (_name, trip, line, alarmCalls) => {
    const device = phone();
    device.trip = trip;
    const { log, received, kept } = setUp({ device });
    // Both callbacks are under way together, as in a batch, and both find no trip to record. The
    // service must still be stopped once, with one console line, and neither position reaches even
    // the log file.
    await Promise.all([LocationCallbackHandler.callback(locationEvent()), LocationCallbackHandler.callback(locationEvent())]);
    await delivered();
    expect(device.stops).toBe(1);
    expect(log.lines).toEqual([line]);
    expect([received, kept, device.tempFiles.files.size]).toEqual([[], [], 0]);
    expect(device.tripAlarm.calls).toEqual(alarmCalls);
  });

  // A failed read counts as a running trip: stopping on a passing storage error would end the
  // recording, so the position goes to the screen and the service is left alone.
  it('a session it cannot read keeps the position, as a running trip would', async () => {
    const device = phone();
    device.trip = new Error('storage unavailable');
    const { log, received } = setUp({ device });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
    await LocationCallbackHandler.callback(locationEvent());
    await delivered();
    expect(log.lines).toContain('Could not read whether a trip runs: storage unavailable');
    expect(received).toEqual([null, locationEvent()]);
    expect(device.stops).toBe(0);
  });
});
