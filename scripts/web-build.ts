// The web build of `npm start` and the browser tests, and the exports it is copied from: one `expo
// export` per platform, sources and build settings, kept for whoever asks next (the browser tests'
// build, `npm start`'s, the test of what a bundle holds, the Android bundle test), instead of each
// making its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, cpSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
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

export type Env = Record<string, string | undefined>;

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

export interface WebBuildOptions {
  outDir?: string;
  /** The environment the build reads its settings from. */
  env?: Env;
  log?: (line: string) => void;
  /** Keeps Expo's own output off the console (it is shown when the build fails). */
  quiet?: boolean;
}

/**
 * Puts the web app into `outDir` unless the stamp there matches the current sources and settings:
 * the shared export of them, made first if no caller has yet. The hash is taken before the export,
 * so a source changed during it is picked up by the next run.
 */
export async function ensureWebBuild(root: string, options: WebBuildOptions = {}): Promise<'built' | 'current'> {
  const { outDir = path.join(root, 'dist'), env = process.env, log = console.log, quiet = false } = options;
  rmSync(legacyMetroCacheDir(root), { recursive: true, force: true });
  const hash = webSourcesHash(root, env);
  if (isBuildCurrent(outDir, hash)) return 'current';
  log(`Building the web app into ${path.relative(root, outDir) || '.'} (sources or settings changed since the last build)…`);
  const exported = await sharedExport(root, 'web', env, { quiet, log });
  rmSync(outDir, { recursive: true, force: true });
  cpSync(exported, outDir, { recursive: true });
  writeFileSync(path.join(outDir, STAMP_FILE), `${hash}\n`);
  return 'built';
}

export type ExportPlatform = 'web' | 'android';

/** Extra arguments per platform: the Android bundle is kept as plain JS, the code Hermes would compile. */
const PLATFORM_ARGS: Record<ExportPlatform, string[]> = { web: [], android: ['--no-bytecode'] };

export interface ExportOptions {
  /** Keeps Expo's own output off the console (it is shown when the export fails). */
  quiet?: boolean;
  log?: (line: string) => void;
  /** Makes the export into `outDir`; Expo's own command unless a test stands in for it. */
  run?: (outDir: string, platform: ExportPlatform, env: Env, quiet: boolean) => Promise<void>;
  /** How often a caller waiting on another's export looks again. */
  pollMs?: number;
}

export function exportsDir(root: string): string {
  return path.join(root, 'node_modules', '.cache', 'veyra-exports');
}

/** The build settings in the environment, as one hash: the values stay out of the folder names. */
function settingsDigest(env: Env): string {
  return createHash('sha256').update(settingsOf(env)).digest('hex').slice(0, 16);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock file naming its holder; one left by a process that has gone (or never wrote its id within a minute) is stale. */
function tryLock(lock: string): boolean {
  try {
    const fd = openSync(lock, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder = 0;
  let age = 0;
  try {
    holder = Number(readFileSync(lock, 'utf8'));
    age = Date.now() - statSync(lock).mtimeMs;
  } catch {
    // Released meanwhile.
    return false;
  }
  const isStale = holder > 0 ? !isRunning(holder) : age > 60_000;
  if (isStale) rmSync(lock, { force: true });
  return false;
}

/** Exports of earlier sources are of no further use; one that another process is making or reading is left alone. */
function removeEarlierExports(cache: string, sources: string): void {
  for (const name of readdirSync(cache)) {
    const staging = /\.partial-(\d+)$/.exec(name);
    if (staging ? isRunning(Number(staging[1])) : name.startsWith(`${sources}-`) || name.endsWith('.lock')) continue;
    if (existsSync(path.join(cache, `${name}.lock`))) continue;
    rmSync(path.join(cache, name), { recursive: true, force: true });
  }
}

/**
 * The folder of the export for `platform` of the sources as they are now with the settings in
 * `env`, exporting it first when no caller has yet. Callers at the same time (Jest's workers, the
 * browser tests' build) wait for the one export: it is made into a folder of its own and renamed
 * into place once complete, so a folder that exists is whole.
 */
export async function sharedExport(root: string, platform: ExportPlatform, env: Env, options: ExportOptions = {}): Promise<string> {
  const { quiet = true, log = () => {}, run = expoExport(root), pollMs = 250 } = options;
  const cache = exportsDir(root);
  const sources = webSourcesHash(root, {}).slice(0, 16);
  const dir = path.join(cache, `${sources}-${platform}-${settingsDigest(env)}`);
  const lock = `${dir}.lock`;
  mkdirSync(cache, { recursive: true });
  while (!existsSync(dir)) {
    if (!tryLock(lock)) {
      await new Promise((resolve) => setTimeout(resolve, pollMs));
      continue;
    }
    try {
      if (existsSync(dir)) break;
      log(`Exporting the ${platform} app (sources or settings changed since the last export)…`);
      const staging = `${dir}.partial-${process.pid}`;
      rmSync(staging, { recursive: true, force: true });
      try {
        await run(staging, platform, env, quiet);
        renameSync(staging, dir);
      } finally {
        rmSync(staging, { recursive: true, force: true });
      }
      removeEarlierExports(cache, sources);
    } finally {
      rmSync(lock, { force: true });
    }
  }
  return dir;
}

/** Expo's own command, as `npx expo export -p <platform>` runs it, offline. */
function expoExport(root: string) {
  return (outDir: string, platform: ExportPlatform, env: Env, quiet: boolean): Promise<void> => {
    const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [cli, 'export', '-p', platform, ...PLATFORM_ARGS[platform], '--output-dir', outDir], {
        cwd: root,
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        env: Object.assign({} as NodeJS.ProcessEnv, env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }),
      });
      // Kept while quiet, to tell why an export failed.
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
      child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
      child.on('error', reject);
      child.on('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`expo export -p ${platform} ended with ${signal ?? `code ${code}`}${output ? `:\n${output}` : ''}`)),
      );
    });
  };
}
