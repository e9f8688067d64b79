/*
 * Runs one set of tests against both temporary-file adapters, the phone's over a fake disk and the
 * browser's over its own in-memory map, so that callers can rely on the same behaviour from
 * either. A last group checks what only the phone has: the cache address and a write that fails.
 */
import type { TempFiles } from './types';

const mockDisk = { files: new Map<string, string>(), failWrites: false };

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: class {
    /**
     * Holds only the address; the text lives in mockDisk, because the adapter makes a new File for
     * each call and they must all see the same file.
     */
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    create() {
      // Creating an existing file throws, so the adapter has to check `exists` first to pass the
      // repeated create below.
      if (mockDisk.files.has(this.uri)) throw new Error('exists already');
      mockDisk.files.set(this.uri, '');
    }
    async write(text: string, options?: { append?: boolean }) {
      // The delay makes a write finish later than the call, so an adapter that did not hand back
      // the promise would be caught by the next read.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (mockDisk.failWrites) throw new Error('disk full');
      mockDisk.files.set(this.uri, (options?.append ? (mockDisk.files.get(this.uri) ?? '') : '') + text);
    }
    async text() {
      const text = mockDisk.files.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
    // FileSystemModule.kt: the file's length in bytes, 0 when it is missing.
    get size() {
      return Buffer.byteLength(mockDisk.files.get(this.uri) ?? '');
    }
  },
}));

const adapters: [string, () => TempFiles][] = [
  ['phone', () => (require('./index.native') as typeof import('./index.native')).tempFiles],
  ['browser', () => (require('./index.web') as typeof import('./index.web')).tempFiles],
];

// Clears the phone's disk only. The browser adapter's map lives as long as its module, so the
// tests use different file names.
beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.failWrites = false;
});

describe.each(adapters)('temporary files (%s)', (_name, load) => {
  it('creates a file empty, appends in order, and never truncates it by creating it again', async () => {
    const files = load();
    const path = `${await files.directory()}/log-${_name}.txt`;
    // The cache address ends in "/", so directory() has to strip it before "/log" is added.
    expect(path).not.toContain('//log');
    await expect(files.exists(path)).resolves.toBe(false);
    await files.create(path);
    await expect(files.read(path)).resolves.toBe('');
    await files.append(path, 'one\n');
    await files.create(path);
    await files.append(path, 'two\n');
    await expect(files.read(path)).resolves.toBe('one\ntwo\n');
    await expect(files.exists(path)).resolves.toBe(true);
  });

  it('replaces a file\'s text on a write, creating it, and gives its length in UTF-8 bytes (0 when missing)', async () => {
    const files = load();
    const path = `${await files.directory()}/boundary-${_name}.json`;
    await expect(files.size(path)).resolves.toBe(0);
    await files.write(path, 'first, longer text');
    // Shorter than the first text, so any leftover from it would show. "é" takes two bytes in
    // UTF-8 and "1" takes one: size 3 for two characters.
    await files.write(path, 'é1');
    await expect(files.read(path)).resolves.toBe('é1');
    await expect(files.size(path)).resolves.toBe(3);
  });

  it('rejects reading a missing file', async () => {
    const files = load();
    await expect(files.read(`${await files.directory()}/missing.txt`)).rejects.toThrow();
  });
});

describe('temporary files on the phone', () => {
  it('lives in the cache directory and lets a failed append reach the caller', async () => {
    const { tempFiles } = require('./index.native') as typeof import('./index.native');
    const path = `${await tempFiles.directory()}/log.txt`;
    expect(path).toBe('file:///data/user/0/app/cache/log.txt');
    await tempFiles.create(path);
    // Switched on after the create, so the rejection can come only from the append.
    mockDisk.failWrites = true;
    await expect(tempFiles.append(path, 'lost?')).rejects.toThrow('disk full');
  });
});
