/*
 * Tests the phone's file sharing and the file-name cleaning. The fakes keep a disk as a map from
 * address to text and a set of folder addresses, and record what each share could read at the
 * moment it opened. That record and the disk's state afterwards together show that a copy exists
 * during the share and is gone once it ends.
 */
import { safeFileName } from './fileName';

// The phone's modules as their sources behave: a write replaces the file (creating it), and a
// share that starts while another is open rejects.
const mockDisk = new Map<string, string>();
/**
 * Folder addresses end in "/", and the prefix checks below depend on it: without the slash,
 * ".../shared" would also match ".../shared-other".
 */
const mockFolders = new Set<string>();
const mockCache = { uri: 'file:///data/user/0/app/cache/' };
const mockShared: { url: string; options: unknown; text: string | undefined }[] = [];
const mockSharing = { available: true, open: false, failsAfterOpening: false };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      // Plain joining, which works because the parent's address ends in "/".
      this.uri = `${parent.uri}${name}`;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async write(text: string) {
      // A file directly in the cache folder, such as "log.txt", needs nothing more; "shared/a.gpx"
      // needs ".../cache/shared/" among the folders, so a write before folder.create() fails.
      if (!this.uri.startsWith(mockCache.uri) || (this.uri.slice(mockCache.uri.length).includes('/') && !mockFolders.has(this.uri.slice(0, this.uri.lastIndexOf('/') + 1)))) {
        throw new Error(`No folder for ${this.uri}`);
      }
      mockDisk.set(this.uri, text);
    }
    delete() {
      // Map.delete answers false for an unknown key, so deleting an absent file throws, as
      // deleting an absent folder does below.
      if (!mockDisk.delete(this.uri)) throw new Error(`No file ${this.uri}`);
    }
  }
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name?: string) {
      this.uri = name === undefined ? parent.uri : `${parent.uri}${name}/`;
    }
    get exists() {
      return this.uri === mockCache.uri || mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      if (!mockFolders.delete(this.uri)) throw new Error(`No folder ${this.uri}`);
      for (const uri of [...mockDisk.keys()]) if (uri.startsWith(this.uri)) mockDisk.delete(uri);
    }
    list() {
      // Cuts each address down to the direct child: "shared/a.gpx" and the folder "shared/" both
      // become "shared/", which the set keeps once, and "log.txt" stays as it is. The trailing
      // slash marks a folder for the next line, which strips it because the constructor adds its
      // own.
      const names = new Set([...mockDisk.keys(), ...mockFolders].filter((uri) => uri.startsWith(this.uri) && uri !== this.uri).map((uri) => uri.slice(this.uri.length).split('/')[0] + (uri.slice(this.uri.length).includes('/') ? '/' : '')));
      return [...names].map((name) => (name.endsWith('/') ? new Directory(this, name.slice(0, -1)) : new File(this, name)));
    }
  }
  return { Paths: { cache: mockCache }, File, Directory };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (url: string, options: unknown) => {
    // Thrown before anything is recorded, so a refused share leaves mockShared empty.
    if (mockSharing.open) throw new Error('Another share request is being processed now.');
    // What the app picked would read now.
    mockShared.push({ url, options, text: mockDisk.get(url) });
    // Thrown after recording, so this failure still shows what was on offer.
    if (mockSharing.failsAfterOpening) throw new Error('Failed to share the file');
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  mockSharing.failsAfterOpening = false;
  // Emptied in place, since the mocked module pushes to this same array.
  mockShared.length = 0;
  mockSharing.available = true;
  mockSharing.open = false;
});

describe('file sharing on the phone', () => {
  // Loaded inside the tests because the expo-file-system factory reads mockCache as it runs; a
  // static import would run it before that constant is set. Within one test each call gives the
  // same module, so its `isSharing` flag carries over.
  const load = () => (require('./index.native') as typeof import('./index.native')).fileSharing;

  it('offers a copy in the cache folder with its type, and deletes the copy once the sheet has closed', async () => {
    await load().shareFile({ name: 'trip-TRIP-000012.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' });
    expect(mockShared).toEqual([
      {
        url: 'file:///data/user/0/app/cache/shared/trip-TRIP-000012.gpx',
        options: { mimeType: 'application/gpx+xml', dialogTitle: 'trip-TRIP-000012.gpx' },
        text: '<gpx/>',
      },
    ]);
    // The text recorded above was read during the share, so an empty disk here means the copy was
    // deleted afterwards, not never written.
    expect([...mockDisk.keys()]).toEqual([]);
  });

  it('deletes the copy when the share fails after writing it', async () => {
    mockSharing.failsAfterOpening = true;
    await expect(load().shareFile({ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: 'x' })).rejects.toThrow('Failed to share');
    expect([...mockDisk.keys()]).toEqual([]);
    // And the next share is not held up by the failed one.
    mockSharing.failsAfterOpening = false;
    // Would reject with "Another share is still open" if the failed share had left the flag set.
    await load().shareFile({ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: 'y' });
    expect(mockShared.map((share) => share.text)).toEqual(['x', 'y']);
  });

  it('at start-up deletes the copies an earlier run left, and nothing else of the cache folder', async () => {
    const cache = mockCache.uri;
    mockFolders.add(`${cache}shared/`);
    for (const name of ['shared/trip-TRIP-000003.gpx', 'shared/veyra-diagnostic-log.txt', 'trip-TRIP-000001.gpx', 'veyra-diagnostic-log.txt', 'log.txt', 'trip-notes.txt']) {
      mockDisk.set(cache + name, 'left');
    }
    await load().removeLeftovers();
    // The "shared" folder goes with both its files, and two of the four files beside it match the
    // earlier names. "trip-notes.txt" stays: it starts with "trip-" but does not end in ".gpx".
    expect([...mockDisk.keys()].sort()).toEqual([`${cache}log.txt`, `${cache}trip-notes.txt`]);
    // Nothing left to delete is no failure.
    await load().removeLeftovers();
  });

  it.each([
    ['sharing is unavailable', () => (mockSharing.available = false), 'Sharing is not available on this device'],
    ['a share sheet is already open', () => (mockSharing.open = true), 'Another share request'],
  ])('rejects when %s', async (_case, arrange, message) => {
    // The first case fails before any file is written. In the second the adapter's own flag is
    // clear, so the copy is written and the refusal comes from the sharing module.
    arrange();
    await expect(load().shareFile({ name: 'log.txt', mimeType: 'text/plain', text: 'x' })).rejects.toThrow(message);
    expect(mockShared).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['trip-TRIP-000012.gpx', 'trip-TRIP-000012.gpx'],
    ['../../databases/app.db', '_.._databases_app.db'],
    ['.hidden', 'hidden'],
    ['trip 12/ä.gpx', 'trip_12__.gpx'],
    ['trip-T%2F1.gpx', 'trip-T%2F1.gpx'],
    ['', 'file'],
  ])('%j is written as %j', (name, expected) => {
    // Characters are replaced before leading dots are dropped: "../../databases/app.db" becomes
    // ".._.._databases_app.db" and then "_.._databases_app.db".
    expect(safeFileName(name)).toBe(expected);
  });
});
