import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ensureWebBuild, legacyMetroCacheDir } from './web-build.ts';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// Neither is the sandbox's default, which every bundle also holds as the fallback.
const FIRST = 'http://127.0.0.1:18991/';
const SECOND = 'http://127.0.0.1:18992/';

function bundleText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

const withoutSettings: NodeJS.ProcessEnv = { ...process.env };
Object.keys(withoutSettings).filter((name) => name.startsWith('VEYRA_')).forEach((name) => delete withoutSettings[name]);

/** `npm run web` and the README's `npx expo export`: Expo's own command, with Metro's shared cache. */
async function plainExport(outDir: string, trackingUrl: string): Promise<void> {
  await promisify(execFile)(process.execPath, [EXPO_CLI, 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...withoutSettings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', VEYRA_TRACKING_URL: trackingUrl },
  });
}

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'veyra-bundle-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Two real builds, one after the other into one folder, each time with the other address.
describe.each([
  ['the start and browser tests\' build', (url: string) => ensureWebBuild(ROOT, { outDir: out, env: { ...withoutSettings, VEYRA_TRACKING_URL: url }, log: () => {}, quiet: true })],
  ['a plain expo export', (url: string) => plainExport(out, url)],
])('%s', (_name, build) => {
  it("holds the tracking address it was built with, not the previous build's", async () => {
    for (const [url, previous] of [[FIRST, SECOND], [SECOND, FIRST]]) {
      await build(url);
      const bundle = bundleText(out);
      // Compared as flags: a failure would otherwise print the whole bundle.
      expect({ [url]: bundle.includes(url), [previous]: bundle.includes(previous) }).toEqual({ [url]: true, [previous]: false });
    }
  }, 300_000);
});

it('removes the per-settings Metro caches that earlier versions of `npm start` left, also when the build is current', async () => {
  const env = { ...withoutSettings, VEYRA_TRACKING_URL: 'http://127.0.0.1:18993/' };
  await ensureWebBuild(ROOT, { outDir: out, env, log: () => {}, quiet: true });
  mkdirSync(path.join(legacyMetroCacheDir(ROOT), '0123456789abcdef'), { recursive: true });
  await expect(ensureWebBuild(ROOT, { outDir: out, env, log: () => {}, quiet: true })).resolves.toBe('current');
  expect(existsSync(legacyMetroCacheDir(ROOT))).toBe(false);
}, 300_000);
