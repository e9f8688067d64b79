/*
 * Checks how a browser for the tests is chosen, how its version is read, how a failed start is
 * explained, and how the packaged copy is unpacked once. No real browser is started: the search
 * runs against a fake machine whose executables and start results each case supplies. The version
 * and message tests pass fixed text to pure functions. The unpacking tests use real folders under
 * a temporary one, made before each test and removed after it, because they depend on how the file
 * system renames and refuses.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumUnavailable, findChromium, MAC_CHROME, majorVersion, startFailureMessage, unpackOnce, type Machine } from './chromium';

/**
 * Only compared as text; nothing is read at this path, since the fake `packaged` just returns it.
 */
const PACKAGED = '/project/node_modules/.cache/veyra-chromium/158.0.1/chromium';

type Started = { major: number } | { problem: string };

/** A machine whose browsers start as `started` says (Chromium 160 unless told), Playwright needing 158. */
function machine(over: { env?: Record<string, string>; platform?: NodeJS.Platform; arch?: string; executables?: string[]; started?: Record<string, Started> }) {
  // With no list, nothing counts as executable, so the search runs through to the ending for its
  // platform.
  const executables = new Set(over.executables ?? []);
  // A mock, so that tests can count its calls: the real one may unpack files and start a binary.
  const packaged = jest.fn(() => PACKAGED);
  // Looked up by full path. The default of 160 is above the minimum of 158, so a browser that a
  // case doesn't mention is accepted.
  const tryStart = jest.fn((file: string) => over.started?.[file] ?? { major: 160 });
  const fake: Machine = {
    env: over.env ?? {},
    platform: over.platform ?? 'linux',
    arch: over.arch ?? 'x64',
    isExecutable: (file) => executables.has(file),
    tryStart,
    minimumMajor: 158,
    packaged,
  };
  return { fake, packaged, tryStart };
}

describe('findChromium', () => {
  // Names outrank directories: PATH `/a:/b` gives /a/chromium, /b/chromium, then both
  // chromium-browser paths, then both google-chrome paths, so /b/chromium beats /a/google-chrome.
  // In the last row MAC_CHROME is executable but is only a candidate on darwin, and `chrome` is
  // not a name looked for, which leaves the packaged one.
  it.each([
    ['CHROMIUM_PATH before anything on PATH', { env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, executables: ['/opt/c/chrome', '/usr/bin/chromium'] }, '/opt/c/chrome'],
    ['chromium in a later directory before google-chrome in an earlier one', { env: { PATH: '/a:/b' }, executables: ['/a/google-chrome', '/b/chromium'] }, '/b/chromium'],
    ['chromium-browser before google-chrome', { env: { PATH: '/a:/b' }, executables: ['/a/google-chrome', '/b/chromium-browser'] }, '/b/chromium-browser'],
    ['google-chrome when it is the only one on PATH', { env: { PATH: '/a' }, executables: ['/a/google-chrome'] }, '/a/google-chrome'],
    ['PATH before the macOS Chrome', { env: { PATH: '/a' }, platform: 'darwin' as const, executables: ['/a/chromium', MAC_CHROME] }, '/a/chromium'],
    ['the macOS Chrome when PATH has none', { env: { PATH: '/a' }, platform: 'darwin' as const, arch: 'arm64', executables: [MAC_CHROME] }, MAC_CHROME],
    ['the packaged Chromium last on x64 Linux', { env: { PATH: '/a' }, executables: [MAC_CHROME, '/a/chrome'] }, PACKAGED],
  ])('takes %s', (_name, over, expected) => {
    const { fake, packaged } = machine(over);
    expect(findChromium(fake)).toBe(expected);
    // The packaged browser must not even be asked for when another is taken.
    expect(packaged).toHaveBeenCalledTimes(expected === PACKAGED ? 1 : 0);
  });

  // The comparison with the minimum is strict: 157 is below 158 and passed over, while 158 itself
  // is taken. A browser passed over doesn't end the search; the next candidate is tried, and on
  // x64 Linux the packaged one comes after the last.
  it.each([
    ['the packaged one over a chromium that does not start', { env: { PATH: '/a' }, executables: ['/a/chromium'], started: { '/a/chromium': { problem: 'libnss3.so: cannot open shared object file' } } }, PACKAGED],
    ['the packaged one over a chromium older than Playwright drives', { env: { PATH: '/a' }, executables: ['/a/chromium'], started: { '/a/chromium': { major: 120 } } }, PACKAGED],
    ['the next one on PATH when the first is too old', { env: { PATH: '/a:/b' }, executables: ['/a/chromium', '/b/google-chrome'], started: { '/a/chromium': { major: 157 } } }, '/b/google-chrome'],
    ['one exactly as old as Playwright drives', { env: { PATH: '/a' }, executables: ['/a/chromium'], started: { '/a/chromium': { major: 158 } } }, '/a/chromium'],
  ])('tries each system browser once and takes %s', (_name, over, expected) => {
    const { fake, tryStart } = machine(over);
    expect(findChromium(fake)).toBe(expected);
    // Each browser found is started once, and the packaged one is not tried here (it checks itself).
    expect(tryStart.mock.calls.map(([file]) => file)).toEqual(over.executables);
  });

  // The reason for each browser passed over is put in brackets in the final message, so someone
  // who has a browser installed learns why it wasn't used.
  it.each([
    ['a Mac whose only Chrome is too old, naming it', { platform: 'darwin' as const, executables: [MAC_CHROME], started: { [MAC_CHROME]: { major: 100 } } }, `(${MAC_CHROME} is Chromium 100, older than the 158 this Playwright needs): install Google Chrome`],
    ['an arm64 Linux whose chromium will not start, naming why', { env: { PATH: '/usr/bin' }, arch: 'arm64', executables: ['/usr/bin/chromium'], started: { '/usr/bin/chromium': { problem: 'exit 127' } } }, '(/usr/bin/chromium does not start (exit 127)), and the packaged one is for x64 Linux only'],
  ])('says what to install for %s', (_name, over, message) => {
    const { fake } = machine(over);
    // `toThrow` checks either a class or a text, so the search runs once for each. Both runs end
    // alike, as the fake's answers don't change between calls.
    expect(() => findChromium(fake)).toThrow(ChromiumUnavailable);
    expect(() => findChromium(fake)).toThrow(message);
  });

  // A CHROMIUM_PATH that is set is final: the first row has a usable /usr/bin/chromium and must
  // still fail. Rows without `env` have no PATH, which yields no directories rather than an error.
  it.each([
    ['a CHROMIUM_PATH that is not executable, without falling back', { env: { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' }, executables: ['/usr/bin/chromium'] }, /^CHROMIUM_PATH is \/nope, which is not an executable file/],
    ['an arm64 Linux, for which nothing is packaged', { env: { PATH: '/usr/bin' }, arch: 'arm64' }, /x64 Linux only \(this is arm64\): install Chromium \(Debian\/Ubuntu: apt-get install chromium\) or set CHROMIUM_PATH/],
    ['a Mac without Chrome', { platform: 'darwin' as const }, /install Google Chrome or set CHROMIUM_PATH/],
    ['another system', { platform: 'win32' as const }, /No Chromium for the browser tests: install Chromium/],
  ])('says what to install for %s', (_name, over, message) => {
    const { fake, packaged } = machine(over);
    expect(() => findChromium(fake)).toThrow(ChromiumUnavailable);
    expect(() => findChromium(fake)).toThrow(message);
    expect(packaged).not.toHaveBeenCalled();
  });
});

describe('versions', () => {
  // The first run of three dotted numbers counts, so the two-part "11.3" of Debian could not match
  // even if it came first. Text without such a run gives undefined, which `tryStart` reports as a
  // problem.
  it.each([
    ['Chromium 158.0.7390.0', 158],
    ['Google Chrome 131.0.6778.85 ', 131],
    ['Chromium 99.0.4844.51 built on Debian 11.3', 99],
    ['not a browser', undefined],
  ])('reads the major version of %p', (output, major) => {
    expect(majorVersion(output)).toBe(major);
  });
});

describe('startFailureMessage', () => {
  // Only lines ending in "=> not found" count as missing. The first line has no arrow and the last
  // resolves to a path, so both must be left out.
  const ldd = [
    '\tlinux-vdso.so.1 (0x00007ffd1a3f2000)',
    '\tlibnspr4.so => not found',
    '\tlibnss3.so => not found',
    '\tlibnssutil3.so => not found',
    '\tlibexpat.so.1 => /lib/x86_64-linux-gnu/libexpat.so.1 (0x00007f1e2c3a1000)',
  ].join('\n');
  // The dynamic loader stops at the first library it can't find, so this names one where `ldd`
  // lists them all.
  const loader = (library: string) => `chromium: error while loading shared libraries: ${library}: cannot open shared object file: No such file or directory`;

  // In the first row libnspr4.so appears in both texts but is named once, and libnss3.so and
  // libnssutil3.so share the package libnss3, so three libraries give two packages. The last row
  // also contains "not found", but without the arrow, so no library is picked out and the first
  // non-blank line is quoted.
  it.each([
    ["ldd's list, each Debian package once", loader('libnspr4.so'), ldd, 'this Linux lacks libnspr4.so, libnss3.so, libnssutil3.so. Install them (Debian/Ubuntu: apt-get install libnspr4 libnss3), or install Chromium'],
    ["the loader's word when there is no ldd", loader('libexpat.so.1'), '', 'this Linux lacks libexpat.so.1. Install it (Debian/Ubuntu: apt-get install libexpat1), or install Chromium'],
    ['a library with no known package by name alone', loader('libfoo.so.2'), '', 'this Linux lacks libfoo.so.2. Install it, or install Chromium'],
    ['any other refusal in its own words', "chromium: /lib/libc.so.6: version `GLIBC_2.25' not found", '\tlinux-vdso.so.1 (0x00007ffd1a3f2000)', "cannot start here (chromium: /lib/libc.so.6: version `GLIBC_2.25' not found): install Chromium"],
  ])('names %s', (_name, output, lddOutput, expected) => {
    const message = startFailureMessage(output, lddOutput);
    expect(message).toContain(expected);
    // Every form of the message must end with the same way out, and stay on one line even though
    // its inputs have several.
    expect(message).toMatch(/set CHROMIUM_PATH to a Chromium or Chrome binary$/);
    expect(message).not.toContain('\n');
  });
});

describe('unpackOnce', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'veyra-unpack-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('leaves nothing that looks finished when an unpack fails, and unpacks afresh next time', () => {
    const dir = path.join(base, '158.0.1');
    expect(() =>
      unpackOnce(dir, (into) => {
        writeFileSync(path.join(into, 'chromium'), 'half');
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    // The half-filled folder is gone and `dir` was never made, so the next call can't mistake it
    // for a finished unpack.
    expect(readdirSync(base)).toEqual([]);

    const unpack = jest.fn((into: string) => writeFileSync(path.join(into, 'chromium'), 'whole'));
    expect(unpackOnce(dir, unpack)).toBe(dir);
    // The second call finds `dir` and returns before reaching `unpack`, hence one call in all.
    expect(unpackOnce(dir, unpack)).toBe(dir);
    expect(unpack).toHaveBeenCalledTimes(1);
    expect(readdirSync(base)).toEqual(['158.0.1']);
  });

  it('says in one line when the folder to unpack into cannot be made (a read-only node_modules)', () => {
    // A file where the cache folder should go fails as a read-only folder does, even for root.
    writeFileSync(path.join(base, 'cache'), '');
    const unpack = jest.fn();
    // The parent of `dir` is a file here, so no folder can be made below it.
    const attempt = () => unpackOnce(path.join(base, 'cache', '158.0.1'), unpack);
    expect(attempt).toThrow(ChromiumUnavailable);
    // The message names the parent folder, the one to make writable, and not the version's folder.
    expect(attempt).toThrow(/^Could not make .*cache to unpack the packaged Chromium into \(ENOTDIR\): make it writable, or install Chromium/);
    expect(unpack).not.toHaveBeenCalled();
  });

  it('takes the folder another process finished first', () => {
    const dir = path.join(base, '158.0.1');
    const result = unpackOnce(dir, (into) => {
      writeFileSync(path.join(into, 'chromium'), 'ours');
      // Making `dir` inside the callback puts the other process's finish between the check for
      // `dir` and the rename.
      mkdirSync(dir);
      // The file matters: a folder can be renamed over an empty one on POSIX systems, but not over
      // one with contents. The failed rename is then forgiven because `dir` exists.
      writeFileSync(path.join(dir, 'chromium'), 'theirs');
    });
    expect(result).toBe(dir);
    expect(existsSync(path.join(dir, 'chromium'))).toBe(true);
    // The loser's own partial folder must be cleared away too.
    expect(readdirSync(base)).toEqual(['158.0.1']);
  });
});
