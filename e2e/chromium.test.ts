import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumUnavailable, findChromium, MAC_CHROME, startFailureMessage, unpackOnce, type Machine } from './chromium';

const PACKAGED = '/project/node_modules/.cache/veyra-chromium/158.0.1/chromium';

function machine(over: { env?: Record<string, string>; platform?: NodeJS.Platform; arch?: string; executables?: string[] }) {
  const executables = new Set(over.executables ?? []);
  const packaged = jest.fn(() => PACKAGED);
  const fake: Machine = {
    env: over.env ?? {},
    platform: over.platform ?? 'linux',
    arch: over.arch ?? 'x64',
    isExecutable: (file) => executables.has(file),
    packaged,
  };
  return { fake, packaged };
}

describe('findChromium', () => {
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
    expect(packaged).toHaveBeenCalledTimes(expected === PACKAGED ? 1 : 0);
  });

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

describe('startFailureMessage', () => {
  const ldd = [
    '\tlinux-vdso.so.1 (0x00007ffd1a3f2000)',
    '\tlibnspr4.so => not found',
    '\tlibnss3.so => not found',
    '\tlibnssutil3.so => not found',
    '\tlibexpat.so.1 => /lib/x86_64-linux-gnu/libexpat.so.1 (0x00007f1e2c3a1000)',
  ].join('\n');
  const loader = (library: string) => `chromium: error while loading shared libraries: ${library}: cannot open shared object file: No such file or directory`;

  it.each([
    ["ldd's list, each Debian package once", loader('libnspr4.so'), ldd, 'this Linux lacks libnspr4.so, libnss3.so, libnssutil3.so. Install them (Debian/Ubuntu: apt-get install libnspr4 libnss3), or install Chromium'],
    ["the loader's word when there is no ldd", loader('libexpat.so.1'), '', 'this Linux lacks libexpat.so.1. Install it (Debian/Ubuntu: apt-get install libexpat1), or install Chromium'],
    ['a library with no known package by name alone', loader('libfoo.so.2'), '', 'this Linux lacks libfoo.so.2. Install it, or install Chromium'],
    ['any other refusal in its own words', "chromium: /lib/libc.so.6: version `GLIBC_2.25' not found", '\tlinux-vdso.so.1 (0x00007ffd1a3f2000)', "cannot start here (chromium: /lib/libc.so.6: version `GLIBC_2.25' not found): install Chromium"],
  ])('names %s', (_name, output, lddOutput, expected) => {
    const message = startFailureMessage(output, lddOutput);
    expect(message).toContain(expected);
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
    expect(readdirSync(base)).toEqual([]);

    const unpack = jest.fn((into: string) => writeFileSync(path.join(into, 'chromium'), 'whole'));
    expect(unpackOnce(dir, unpack)).toBe(dir);
    expect(unpackOnce(dir, unpack)).toBe(dir);
    expect(unpack).toHaveBeenCalledTimes(1);
    expect(readdirSync(base)).toEqual(['158.0.1']);
  });

  it('takes the folder another process finished first', () => {
    const dir = path.join(base, '158.0.1');
    const result = unpackOnce(dir, (into) => {
      writeFileSync(path.join(into, 'chromium'), 'ours');
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'chromium'), 'theirs');
    });
    expect(result).toBe(dir);
    expect(existsSync(path.join(dir, 'chromium'))).toBe(true);
    expect(readdirSync(base)).toEqual(['158.0.1']);
  });
});
