import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is made from, relative to the project root. */
export const WEB_SOURCES = ['src', 'assets', 'app.config.ts', 'metro.config.js', 'index.ts', 'package.json'];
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

type Env = Record<string, string | undefined>;

/** The build settings in the environment, as one text. */
function settingsOf(env: Env): string {
  return Object.keys(env)
    .filter((key) => key.startsWith(SETTING_PREFIX))
    .sort()
    .map((name) => `${name}=${env[name]}\0`)
    .join('');
}

/** A hash over the sources' paths and contents and the build settings in the environment. */
export function webSourcesHash(root: string, env: Env = process.env): string {
  const hash = createHash('sha256');
  const files = WEB_SOURCES.flatMap((entry) => filesUnder(root, entry)).filter((file) => !isTestFile(file)).sort();
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(settingsOf(env));
  return hash.digest('hex');
}

/**
 * Where builds used to keep a Metro cache per set of settings; metro.config.js now puts the
 * settings into the cache key, so what is left there is only disk space.
 */
export function legacyMetroCacheDir(root: string): string {
  return path.join(root, 'node_modules', '.cache', 'veyra-metro');
}

export function isBuildCurrent(outDir: string, hash: string): boolean {
  const stamp = path.join(outDir, STAMP_FILE);
  return existsSync(path.join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash;
}

function exportWeb(root: string, outDir: string, env: Env, quiet: boolean): Promise<void> {
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: Object.assign({}, process.env, env, { EXPO_OFFLINE: '1' }),
    });
    // Kept while quiet, to tell why a build failed.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export ended with ${signal ?? `code ${code}`}${output ? `:\n${output}` : ''}`)),
    );
  });
}

export interface WebBuildOptions {
  outDir?: string;
  /** The environment the build reads its settings from. */
  env?: Env;
  log?: (line: string) => void;
  /** Keeps Expo's own output off the console (it is shown when the build fails). */
  quiet?: boolean;
}

/**
 * Builds the web app into `outDir` unless the stamp there matches the current sources and
 * settings. The hash is taken before the build, so a source changed during it is picked up by the
 * next run.
 */
export async function ensureWebBuild(root: string, options: WebBuildOptions = {}): Promise<'built' | 'current'> {
  const { outDir = path.join(root, 'dist'), env = process.env, log = console.log, quiet = false } = options;
  rmSync(legacyMetroCacheDir(root), { recursive: true, force: true });
  const hash = webSourcesHash(root, env);
  if (isBuildCurrent(outDir, hash)) return 'current';
  log(`Building the web app into ${path.relative(root, outDir) || '.'} (sources or settings changed since the last build)…`);
  await exportWeb(root, outDir, env, quiet);
  writeFileSync(path.join(outDir, STAMP_FILE), `${hash}\n`);
  return 'built';
}
