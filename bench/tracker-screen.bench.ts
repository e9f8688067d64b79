// The tracking screen under long runs of positions, against the fakes: per position one upload, one
// pair of fetches after it and at most one redraw; the refresh icon's trip data request during a
// drain of 2,000 waiting rows (goal: out within 100 ms of the tap); and an 8-hour trip (one position every 15 s)
// that leaves the heap and the live listeners and timers where they were early in the trip.
// The screen is React Native, which only Jest's transform loads, so the measuring runs in Jest
// (bench/jest/) and this script prints its figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const HEAP_GOAL_MB = 5;
const REFRESH_GOAL_MS = 100;

/**
 * A fresh directory for each run, so two runs at once cannot read each other's figures. The child
 * process learns the file's path through `BENCH_OUT`.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tracker-bench-'));
const out = path.join(dir, 'figures.json');
try {
  // `--runInBand` keeps the tests in the very process that was given `--expose-gc`. The `utf8`
  // encoding makes the captured output strings, which the failure branch joins.
  const jest = spawnSync(
    process.execPath,
    ['--expose-gc', path.join(root, 'node_modules/jest/bin/jest.js'), '--config', path.join(root, 'bench/jest/jest.config.cjs'), '--runInBand', '--silent'],
    { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  // Jest's output is captured, so it shows up only here. A run killed by a signal has status null
  // and lands here too.
  if (jest.status !== 0) {
    process.stderr.write(jest.stdout + jest.stderr);
    throw new Error('the tracking screen benchmark failed to run');
  }
  // Reads the figures before `finally` deletes them. A missed goal is only printed: the exit
  // status stays 0, and `bench/run.ts` lists a benchmark as failed only on another status.
  report(JSON.parse(readFileSync(out, 'utf8')));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The distances are text and compared as text, so "50.2" against "50.20" would count as missed.
 */
interface PerPosition {
  events: number;
  uploads: number;
  tripDataFetches: number;
  stopFetches: number;
  commits: number;
  shownDistance: string;
  expectedDistance: string;
}

type Live = Record<string, number>;

/**
 * The keys must match those in the JSON exactly: the casts check nothing, and a missing entry
 * throws at its first property read.
 */
function report(figures: Record<string, unknown>): void {
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  // Rounded for display only, as the verdicts compare raw counts: 9,999 of 10,000 prints 1.000 and
  // is still MISSED.
  const perEvent = (count: number, events: number) => (count / events).toFixed(3);

  const atOnce = figures['perPosition answers at once'] as PerPosition;
  const apart = figures['perPosition each answer in a task of its own'] as PerPosition;
  for (const [label, run] of [['answers at once', atOnce], ['each answer in its own task', apart]] as const) {
    console.log(`  ${run.events.toLocaleString('en-US')} positions, ${label}:`);
    console.log(`    uploads per position: ${perEvent(run.uploads, run.events)}, goal 1: ${verdict(run.uploads === run.events)}`);
    // A pair needs both fetches, so 10 for trip data and 8 for stops make 8 pairs. The printed
    // ratio divides by uploads, but the verdict holds each count against the positions.
    const pairs = Math.min(run.tripDataFetches, run.stopFetches);
    const isPairs = run.tripDataFetches === run.events && run.stopFetches === run.events;
    console.log(`    fetch pairs per accepted upload: ${perEvent(pairs, run.uploads)} (trip data ${run.tripDataFetches}, stops ${run.stopFetches}), goal 1: ${verdict(isPairs)}`);
    const commitsLine = `    screen commits per position: ${perEvent(run.commits, run.events)}`;
    if (run === atOnce) console.log(`${commitsLine}, goal at most 1: ${verdict(run.commits <= run.events)}`);
    else console.log(`${commitsLine} (for information: the upload's redraw with both areas waiting, then the redraws of the answers as they arrive)`);
    console.log(`    distance shown ${run.shownDistance} km, tracking service at ${run.expectedDistance} km: ${verdict(run.shownDistance === run.expectedDistance)}`);
  }

  const refresh = figures.refresh as { rows: number; waitingAtTap: number; isStillDraining: boolean; duringDrain: number; idle: number };
  console.log(`  refresh during a drain of ${refresh.rows.toLocaleString('en-US')} waiting rows (${refresh.waitingAtTap.toLocaleString('en-US')} still waiting at the tap):`);
  if (!refresh.isStillDraining) console.log('    (the drain had ended by the time the trip data request went out)');
  // A quick answer after the drain has ended does not meet the goal, since it says nothing about a
  // refresh during one.
  console.log(
    `    tap to the trip data request: ${refresh.duringDrain.toFixed(1)} ms during the drain, ${refresh.idle.toFixed(1)} ms with nothing waiting; goal within ${REFRESH_GOAL_MS} ms during the drain: ${verdict(refresh.isStillDraining && refresh.duringDrain <= REFRESH_GOAL_MS)}`,
  );

  const trip = figures.trip as { events: number; uploads: number; collected: boolean; heapAt100: number; heapAtEnd: number; afterFirst: Live; afterRun: Live };
  // Negative when the heap shrank. The verdict takes the absolute value, so going from 60 MB to 52
  // MB misses the 5 MB goal as well.
  const growthMb = (trip.heapAtEnd - trip.heapAt100) / 2 ** 20;
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
  console.log(`  8-hour trip, ${trip.events.toLocaleString('en-US')} positions (${trip.uploads.toLocaleString('en-US')} uploads):`);
  if (!trip.collected) console.log('    (no forced collection: node ran without --expose-gc)');
  console.log(`    heap after 100 positions ${mb(trip.heapAt100)}, after the trip ${mb(trip.heapAtEnd)}: growth ${growthMb.toFixed(2)} MB, goal within ${HEAP_GOAL_MB} MB: ${verdict(Math.abs(growthMb) <= HEAP_GOAL_MB)}`);
  const names = Object.keys(trip.afterFirst);
  // Exact equality per name: one listener or timer more or fewer is a miss, and so is a name
  // absent after the trip.
  const same = names.every((name) => trip.afterFirst[name] === trip.afterRun[name]);
  const list = (live: Live) => names.map((name) => `${name} ${live[name]}`).join(', ');
  console.log(`    live after the first position: ${list(trip.afterFirst)}`);
  console.log(`    live after the trip:           ${list(trip.afterRun)}`);
  console.log(`    live counts unchanged, goal equal: ${verdict(same)}`);
}
