import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureWebBuild } from './web-build.ts';

const ROOT = path.resolve(__dirname, '..');
// Neither is the sandbox's default, which every bundle also holds as the fallback.
const FIRST = 'http://127.0.0.1:18991/';
const SECOND = 'http://127.0.0.1:18992/';

function bundleText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

const withoutSettings = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VEYRA_')));

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'veyra-bundle-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Two real builds, one after the other into one folder, as a changed setting rebuilds dist/.
it('a rebuilt bundle holds the tracking address it was built with, not the previous build\'s', async () => {
  for (const [url, previous] of [[FIRST, SECOND], [SECOND, FIRST]]) {
    const built = await ensureWebBuild(ROOT, { outDir: out, env: { ...withoutSettings, VEYRA_TRACKING_URL: url }, log: () => {}, quiet: true });
    expect(built).toBe('built');
    const bundle = bundleText(out);
    // Compared as flags: a failure would otherwise print the whole bundle.
    expect({ [url]: bundle.includes(url), [previous]: bundle.includes(previous) }).toEqual({ [url]: true, [previous]: false });
  }
}, 300_000);
