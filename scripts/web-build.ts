import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is made from, relative to the project root. */
export const WEB_SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json'];
/** Build settings come from these variables (see app.config.ts), so they are part of the input. */
const SETTING_PREFIX = 'VEYRA_';
export const STAMP_FILE = '.sources-hash';
/** Tests never reach the bundle; editing them need not rebuild it. */
const isTestFile = (file: string) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('test-support');

function filesUnder(root: string, entry: string): string[] {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((dirent) => dirent.isFile())
    .map((dirent) => path.relative(root, path.join(dirent.parentPath, dirent.name)));
}

/** A hash over the sources' paths and contents and the build settings in the environment. */
export function webSourcesHash(root: string, env: Record<string, string | undefined> = process.env): string {
  const hash = createHash('sha256');
  const files = WEB_SOURCES.flatMap((entry) => filesUnder(root, entry)).filter((file) => !isTestFile(file)).sort();
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env).filter((key) => key.startsWith(SETTING_PREFIX)).sort()) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

export function isBuildCurrent(outDir: string, hash: string): boolean {
  const stamp = path.join(outDir, STAMP_FILE);
  return existsSync(path.join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash;
}

function exportWeb(root: string, outDir: string): Promise<void> {
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`expo export ended with ${signal ?? `code ${code}`}`))));
  });
}

/**
 * Builds the web app into `outDir` unless the stamp there matches the current sources. The hash
 * is taken before the build, so a source changed during it is picked up by the next run.
 */
export async function ensureWebBuild(root: string, outDir = path.join(root, 'dist'), log: (line: string) => void = console.log): Promise<'built' | 'current'> {
  const hash = webSourcesHash(root);
  if (isBuildCurrent(outDir, hash)) return 'current';
  log('Building the web app (sources changed since the last build)…');
  await exportWeb(root, outDir);
  writeFileSync(path.join(outDir, STAMP_FILE), `${hash}\n`);
  return 'built';
}
