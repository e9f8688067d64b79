// The Android JavaScript bundle as `expo export -p android` makes it, in plain JS (`--no-bytecode`:
// the same code Hermes compiles for the phone), kept per hash of its sources and settings so that
// `npm test` exports only after a change.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { webSourcesHash } from '../web-build.ts';

function bundleIn(outDir: string): string | undefined {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return undefined;
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  return file && path.join(dir, file);
}

/** The path of the exported bundle for the sources as they are now, exporting it when needed. */
export async function androidBundle(root: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const cacheRoot = path.join(root, 'node_modules', '.cache', 'veyra-android-bundle');
  const outDir = path.join(cacheRoot, webSourcesHash(root, env).slice(0, 16));
  const cached = bundleIn(outDir);
  if (cached) return cached;
  // Bundles of earlier sources are of no further use.
  rmSync(cacheRoot, { recursive: true, force: true });
  mkdirSync(cacheRoot, { recursive: true });
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  await promisify(execFile)(process.execPath, [cli, 'export', '-p', 'android', '--no-bytecode', '--output-dir', outDir], {
    cwd: root,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const exported = bundleIn(outDir);
  if (!exported) throw new Error(`expo export wrote no Android bundle into ${outDir}`);
  return exported;
}
