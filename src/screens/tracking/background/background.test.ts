import type { LocationEvent } from '../../../platform/backgroundLocation/types';
import { createMessagePorts } from '../../../platform/messagePorts/registry';
import type { PortMessage } from '../../../platform/messagePorts/types';
import { CapturingLog, FakeTempFiles, locationEvent } from '../../../test-support/fakes';
import { FileManager } from './FileManager';
import { LocationCallbackHandler } from './LocationCallbackHandler';
import { LocationServiceRepository, LOCATOR_PORT_NAME } from './LocationServiceRepository';

const LOG_PATH = '/tmp/app-cache/log.txt';

function setUp({ screenListening = true } = {}) {
  LocationServiceRepository.reset();
  const tempFiles = new FakeTempFiles();
  const messagePorts = createMessagePorts();
  const log = new CapturingLog();
  const kept: LocationEvent[] = [];
  const received: PortMessage[] = [];
  const keep = { fails: false };
  LocationServiceRepository.configure({
    tempFiles,
    messagePorts,
    log,
    keepUndeliveredPosition: async (event) => {
      if (keep.fails) throw new Error('store unavailable');
      kept.push(event);
    },
  });
  if (screenListening) {
    const port = messagePorts.createReceivePort();
    port.listen((message) => received.push(message));
    messagePorts.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
  }
  return { tempFiles, log, kept, received, keep, repository: LocationServiceRepository.instance };
}

/** Lets the port deliver what was sent (delivery is asynchronous). */
const delivered = () => new Promise((resolve) => setImmediate(resolve));

describe('LocationServiceRepository formatting', () => {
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

  it.each([
    [28.61394, 77.0, '28.6139 77.0'],
    [28.6139, 77.209, '28.6139 77.209'],
    [-12.34567, 0, '-12.3457 0.0'],
    [-0.00001, 100.12345, '0.0 100.1235'],
  ])('formatLog(%p, %p) reads %p', (latitude, longitude, expected) => {
    expect(LocationServiceRepository.formatLog({ latitude, longitude })).toBe(expected);
  });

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
    jest.useFakeTimers({ now: new Date(2024, 11, 20, 9, 5, 7), doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('starts at -1 and takes its count from "countInit" by kind', async () => {
    const { repository } = setUp();
    expect(repository.count).toBe(-1);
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
      expect([data, repository.count]).toEqual([data, expected]);
    }
  });

  it('creates the log file on the first write and appends the start block, numbered positions and the end block', async () => {
    const { tempFiles, received, log, repository } = setUp();
    expect(tempFiles.files.has(LOG_PATH)).toBe(false);

    await LocationCallbackHandler.initCallback({ countInit: 2 });
    await LocationCallbackHandler.callback(locationEvent({ latitude: 28.61394, longitude: 77.209 }));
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
    expect(received).toEqual([null, { ...locationEvent({ latitude: 28.61394, longitude: 77.209 }) }, expect.objectContaining({ is_mocked: true }), null]);
    expect(log.lines).toEqual([
      '***********Init callback handler',
      '2',
      expect.stringMatching(/^2 \{"latitude":28.61394,"longitude":77.209,.*"provider":"fused"\}$/),
      expect.stringMatching(/^3 \{/),
      '***********Dispose callback handler',
      '4',
    ]);
  });

  it('sends the ten members as plain data, with "" for a missing provider', async () => {
    const { received } = setUp();
    await LocationCallbackHandler.initCallback({ countInit: 0 });
    const event = { ...locationEvent(), provider: undefined, extra: 'not for the screen' } as unknown as LocationEvent;
    await LocationCallbackHandler.callback(event);
    await delivered();
    expect(received[1]).toEqual({ ...locationEvent(), provider: '' });
  });

  it('appends to a log file that exists already, never truncating it', async () => {
    const { tempFiles } = setUp();
    tempFiles.files.set(LOG_PATH, 'earlier trip\n');
    await LocationCallbackHandler.initCallback({});
    await LocationCallbackHandler.callback(locationEvent());
    expect(tempFiles.files.get(LOG_PATH)).toBe('earlier trip\n------------\nstart: 9:5:7\n------------\n0 : 9:5:7 --> 28.6139 77.209 --- isMocked: false\n');
  });

  it('with no screen listening logs the position, keeps it for a later upload and still counts it', async () => {
    const { kept, received, repository } = setUp({ screenListening: false });
    await LocationCallbackHandler.initCallback({ countInit: 2 });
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
    await expect(LocationCallbackHandler.callback(locationEvent())).resolves.toBeUndefined();
    expect(log.lines).toContain('Could not keep a position for later: store unavailable');
    expect(repository.count).toBe(3);
  });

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
    await LocationCallbackHandler.callback(locationEvent());
    expect(alone.kept).toHaveLength(1);
    expect(alone.repository.count).toBe(3);
  });

  it('lets two first writes to a missing file both land, in order', async () => {
    const { tempFiles } = setUp();
    // The file system answers one existence check late, after the other write has created the file.
    const exists = tempFiles.exists;
    let checks = 0;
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
    LocationServiceRepository.reset();
    await expect(LocationCallbackHandler.initCallback({ countInit: 2 })).rejects.toThrow('configured');
  });
});
