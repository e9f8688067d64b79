import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_SETTINGS } from '../e2e/harness.ts';
import { ensureWebBuild, legacyMetroCacheDir, sharedExport } from './web-build.ts';

const ROOT = path.resolve(__dirname, '..');
// The browser tests' build, whose export they then take from here, and the same with another
// tracking address. Neither is the sandbox's default, which every bundle also holds as the fallback.
const FIRST = E2E_SETTINGS.VEYRA_TRACKING_URL;
const SECOND = 'http://127.0.0.1:18992/';

function bundleText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

const withoutSettings: NodeJS.ProcessEnv = { ...process.env };
Object.keys(withoutSettings).filter((name) => name.startsWith('VEYRA_')).forEach((name) => delete withoutSettings[name]);
const settingsWith = (trackingUrl: string) => ({ ...withoutSettings, ...E2E_SETTINGS, VEYRA_TRACKING_URL: trackingUrl });

/**
 * `npm run web` and the README's `npx expo export`: Expo's own command, with Metro's shared cache,
 * made once per sources and settings and kept for every caller. Its folder.
 */
function plainExport(trackingUrl: string): Promise<string> {
  return sharedExport(ROOT, 'web', settingsWith(trackingUrl));
}

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'veyra-bundle-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Two builds, one after the other, each time with the other address: the second export runs with
// Metro's cache warm from the first; the build of npm start and the browser tests copies each into
// one folder.
describe.each([
  ['the start and browser tests\' build', async (url: string) => (await ensureWebBuild(ROOT, { outDir: out, env: settingsWith(url), log: () => {}, quiet: true }), out)],
  ['a plain expo export', plainExport],
])('%s', (_name, build) => {
  it("holds the tracking address it was built with, not the previous build's", async () => {
    for (const [url, previous] of [[FIRST, SECOND], [SECOND, FIRST]]) {
      const bundle = bundleText(await build(url));
      // Compared as flags: a failure would otherwise print the whole bundle.
      expect({ [url]: bundle.includes(url), [previous]: bundle.includes(previous) }).toEqual({ [url]: true, [previous]: false });
    }
  }, 300_000);
});

it('removes the per-settings Metro caches that earlier versions of `npm start` left, also when the build is current', async () => {
  const env = settingsWith(FIRST);
  await ensureWebBuild(ROOT, { outDir: out, env, log: () => {}, quiet: true });
  mkdirSync(path.join(legacyMetroCacheDir(ROOT), '0123456789abcdef'), { recursive: true });
  await expect(ensureWebBuild(ROOT, { outDir: out, env, log: () => {}, quiet: true })).resolves.toBe('current');
  expect(existsSync(legacyMetroCacheDir(ROOT))).toBe(false);
}, 300_000);
