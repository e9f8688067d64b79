import { safeFileName } from './fileName';

// The phone's modules as their sources behave: a write replaces the file (creating it), and a
// share that starts while another is open rejects.
const mockDisk = new Map<string, string>();
const mockShared: { url: string; options: unknown }[] = [];
const mockSharing = { available: true, open: false };

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: class {
    uri: string;
    constructor(mockDirectory: { uri: string }, mockName: string) {
      this.uri = `${mockDirectory.uri}${mockName}`;
    }
    async write(text: string) {
      mockDisk.set(this.uri, text);
    }
  },
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (url: string, options: unknown) => {
    if (mockSharing.open) throw new Error('Another share request is being processed now.');
    mockShared.push({ url, options });
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockShared.length = 0;
  mockSharing.available = true;
  mockSharing.open = false;
});

describe('file sharing on the phone', () => {
  const load = () => (require('./index.native') as typeof import('./index.native')).fileSharing;

  it('writes the file into the cache folder and offers that file with its type', async () => {
    await load().shareFile({ name: 'trip-TRIP-000012.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' });
    expect(mockDisk.get('file:///data/user/0/app/cache/trip-TRIP-000012.gpx')).toBe('<gpx/>');
    expect(mockShared).toEqual([
      { url: 'file:///data/user/0/app/cache/trip-TRIP-000012.gpx', options: { mimeType: 'application/gpx+xml', dialogTitle: 'trip-TRIP-000012.gpx' } },
    ]);
  });

  it.each([
    ['sharing is unavailable', () => (mockSharing.available = false), 'Sharing is not available on this device'],
    ['a share sheet is already open', () => (mockSharing.open = true), 'Another share request'],
  ])('rejects when %s', async (_case, arrange, message) => {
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
    ['', 'file'],
  ])('%j is written as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
