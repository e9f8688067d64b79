/*
 * Tests which lines the console log lets through, first on the factory with a list as its printer,
 * then on the phone and browser modules that choose the setting themselves. The same personal and
 * diagnostic samples serve throughout, so a result shows both what was dropped and what order was
 * kept.
 */
import { createConsoleLog } from './consoleLog';

const POSITION = '3 {"latitude":28.613912,"longitude":77.209021}';
const FAILURE = 'Could not count the waiting positions: disk full';

describe('console log', () => {
  function written(keepsPersonalLines: boolean): string[] {
    const lines: string[] = [];
    const log = createConsoleLog(keepsPersonalLines, (line) => lines.push(line));
    // Personal lines are passed as functions, diagnostic ones as strings; the next call leaves out
    // the content argument to cover its default.
    log.write(() => POSITION, 'personal');
    log.write(FAILURE);
    log.write('Initialization done', 'diagnostic');
    return lines;
  }

  it('keeps every line in a debug build', () => {
    expect(written(true)).toEqual([POSITION, FAILURE, 'Initialization done']);
  });

  it('leaves out the personal lines in a release build, and keeps the rest in order', () => {
    expect(written(false)).toEqual([FAILURE, 'Initialization done']);
  });

  it.each([
    ['a debug build', true, [POSITION]],
    ['a release build', false, []],
  ])('builds a personal line only when it is written: %s', (_build, keepsPersonalLines, expected) => {
    // Redacting an answer costs time in proportion to it: a release must not pay for a line it drops.
    const lines: string[] = [];
    const build = jest.fn(() => POSITION);
    createConsoleLog(keepsPersonalLines, (line) => lines.push(line)).write(build, 'personal');
    // The expected list's length doubles as the number of builds: one when the line is kept, zero
    // when it is dropped.
    expect({ lines, builds: build.mock.calls.length }).toEqual({ lines: expected, builds: expected.length });
  });

  describe.each([
    ['a release build of the phone', './index', false, false],
    ['a debug build of the phone', './index', true, true],
    ['the browser build, even from a production bundle', './index.web', false, true],
  ])('%s', (_build, module, isDev, keepsPersonal) => {
    const globals = globalThis as { __DEV__?: boolean };
    const before = globals.__DEV__;
    afterEach(() => {
      globals.__DEV__ = before;
      jest.restoreAllMocks();
    });

    it(keepsPersonal ? 'prints personal lines' : 'does not print personal lines', () => {
      // The phone module reads this flag once, while loading, so it must be set before the require
      // below.
      globals.__DEV__ = isDev;
      const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
      // A fresh module registry makes each row load the module again; a cached one would keep the
      // log built under the previous row's flag.
      jest.isolateModules(() => {
        const { consoleLog } = require(module) as typeof import('./index');
        consoleLog.write(() => POSITION, 'personal');
        consoleLog.write(FAILURE);
      });
      expect(printed.mock.calls.map(([line]) => line)).toEqual(keepsPersonal ? [POSITION, FAILURE] : [FAILURE]);
    });
  });
});
