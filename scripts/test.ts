// `npm test`: the type check, the linter, Jest and the browser tests' web build side by side, then the
// browser journeys once the build is there (beside Jest, if it still runs); each stage's output is
// printed as a block when it ends, and a summary line per stage closes the run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { E2E_DIST, E2E_SETTINGS } from '../e2e/harness.ts';
import { ensureWebBuild } from './web-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const bin = (file: string) => path.join(root, 'node_modules', file);

interface Outcome {
  ok: boolean;
  /** What the stage's summary line says after its time: counts, or why it failed. */
  note: string;
  output: string;
}

interface Stage {
  name: string;
  /** Stages that must have passed first. */
  after?: string[];
  run: () => Promise<Outcome>;
}

/** Runs a tool to its end, keeping what it printed. */
function command(args: string[], note: (output: string) => string): () => Promise<Outcome> {
  return () =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', (error) => resolve({ ok: false, note: error.message, output }));
      child.on('close', (code, signal) => resolve({ ok: code === 0, note: code === 0 ? note(output) : `${note(output) || 'failed'} (${signal ?? `exit ${code}`})`, output }));
    });
}

/** The last line of a tool's output that matches, without its label. */
const lastMatch = (output: string, pattern: RegExp) => [...output.matchAll(pattern)].at(-1)?.[1]?.trim() ?? '';

/** "106 suites, 1,535 tests passed" from Jest's own summary lines. */
function jestNote(output: string): string {
  const suites = lastMatch(output, /^Test Suites:\s+(.+)$/gm);
  const tests = lastMatch(output, /^Tests:\s+(.+)$/gm);
  return suites && tests ? `suites ${suites}; tests ${tests}` : '';
}

/** "18 passed" (and any failed, flaky or skipped) from Playwright's list reporter. */
function playwrightNote(output: string): string {
  const counts = [...output.matchAll(/^\s+(\d+ (?:passed|failed|flaky|skipped|did not run|interrupted))\b/gm)].map((match) => match[1]);
  return counts.length > 0 ? `journeys ${counts.join(', ')}` : '';
}

const STAGES: Stage[] = [
  { name: 'type check', run: command([bin('typescript/bin/tsc'), '--noEmit', '--incremental', '--tsBuildInfoFile', bin('.cache/veyra-tsc/tsbuildinfo')], () => 'no errors') },
  { name: 'lint', run: command([bin('eslint/bin/eslint.js'), '.', '--cache', '--cache-location', bin('.cache/veyra-eslint/')], () => 'no problems') },
  // Half the cores: the other half run the type check, the linter, the export and the journeys.
  { name: 'jest', run: command([bin('jest/bin/jest.js'), '--ci', '--maxWorkers=50%'], jestNote) },
  {
    name: 'web build',
    run: async () => {
      const lines: string[] = [];
      try {
        const result = await ensureWebBuild(root, { outDir: path.join(root, E2E_DIST), env: { ...process.env, ...E2E_SETTINGS }, log: (line) => lines.push(line), quiet: true });
        return { ok: true, note: result === 'built' ? `${E2E_DIST}/ built` : `${E2E_DIST}/ current`, output: lines.join('\n') };
      } catch (error) {
        return { ok: false, note: 'failed', output: [...lines, error instanceof Error ? error.message : String(error)].join('\n') };
      }
    },
  },
  { name: 'browser journeys', after: ['web build'], run: command([bin('@playwright/test/cli.js'), 'test'], playwrightNote) },
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const started = performance.now();
  const results = new Map<string, Promise<Outcome & { ms: number }>>();
  const finished: { name: string; ms: number; outcome: Outcome }[] = [];
  for (const stage of STAGES) {
    results.set(
      stage.name,
      (async () => {
        const before = await Promise.all((stage.after ?? []).map(async (name) => [name, await results.get(name)!] as const));
        const failed = before.filter(([, outcome]) => !outcome.ok).map(([name]) => name);
        if (failed.length > 0) {
          const outcome = { ok: false, note: `not run: ${failed.join(' and ')} failed`, output: '', ms: 0 };
          finished.push({ name: stage.name, ms: 0, outcome });
          return outcome;
        }
        console.log(`▶ ${stage.name}`);
        const from = performance.now();
        const outcome = await stage.run();
        const ms = performance.now() - from;
        console.log(`\n── ${stage.name} (${seconds(ms)}) ${'─'.repeat(Math.max(0, 60 - stage.name.length))}`);
        if (outcome.output.trim()) console.log(outcome.output.trimEnd());
        finished.push({ name: stage.name, ms, outcome });
        return { ...outcome, ms };
      })(),
    );
  }
  await Promise.all(results.values());
  const width = Math.max(...STAGES.map((stage) => stage.name.length));
  console.log('');
  for (const { name, ms, outcome } of STAGES.map((stage) => finished.find((entry) => entry.name === stage.name)!)) {
    console.log(`${outcome.ok ? '✓' : '✗'} ${name.padEnd(width)}  ${seconds(ms).padStart(7)}  ${outcome.note}`);
  }
  const ok = finished.every(({ outcome }) => outcome.ok);
  console.log(`npm test ${ok ? 'passed' : 'failed'} in ${seconds(performance.now() - started)}`);
  process.exitCode = ok ? 0 : 1;
}

await main();
