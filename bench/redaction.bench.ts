// The redaction of what reaches the console log and a shared GPX file, on text made to stall it:
// each hostile input redacted at 1 MB, goal within 50 ms, and against the same input at 256 KB,
// measured side by side, goal at most 5 times as long (linear work is 4 times).
// `REDACTION_KB=64` redacts 64 KB (and a quarter of it) instead.
import { writeGpx } from '../src/utils/locations/gpx.ts';
import { loggableBody, withoutSecretLines, withoutSecretValues } from '../src/webservices/http/redact.ts';
import { median } from './support/stats.ts';

const SIZE = Number(process.env.REDACTION_KB ?? 1024) * 1024;
const ROUNDS = 7;
const GOALS = { ms: 50, growth: 5 };

const repeated = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

/** Each input at a given size in characters, and the redaction that meets it in the app. */
const INPUTS: { name: string; run: (size: number) => () => unknown }[] = [
  ...[
    ['"-eyJ" repeated (a JSON Web Token that never ends)', '-eyJ'],
    ['"Bearer " repeated', 'Bearer '],
    ['"Bearer x" repeated (a split token each time)', 'Bearer x1Y2 '],
    ['"token=" repeated', 'token='],
    ['"token:\'x\'" repeated (a quoted value each time, no line end)', "token:'x' "],
    ['"a:" repeated (a name and separator each time)', 'a:'],
    ['one word of letters', 'a'],
    ['one word of mixed case and digits', 'aB3'],
    ['"a@" repeated', 'a@'],
    ['"1(" repeated', '1('],
    ['mobile numbers, one after another', '9876543210 '],
    ['"OTP is " repeated', 'OTP is '],
    ['zero-width spaces inside "token"', 'to\u200bken '],
  ].map(([name, unit]) => ({ name, run: (size: number) => () => withoutSecretValues(repeated(unit, size)) })),
  {
    name: 'names that hint at a secret, each new, each followed by ":"',
    run: (size) => {
      const text = Array.from({ length: Math.ceil(size / 8) }, (_, i) => `tok${i}:`).join('').slice(0, size);
      return () => withoutSecretValues(text);
    },
  },
  {
    name: 'a stop-list answer whose place names repeat "-eyJ", for the console log',
    run: (size) => {
      const place = repeated('-eyJ', Math.floor(size / 8));
      const body = JSON.stringify({ data: Array.from({ length: 8 }, (_, i) => ({ place, distance: i, arrival: '09:00:00' })) });
      return () => loggableBody(body);
    },
  },
  {
    name: 'a GPX file whose stop names repeat "-eyJ"',
    run: (size) => {
      const name = repeated('-eyJ', Math.floor(size / 8));
      const waypoints = Array.from({ length: 8 }, (_, i) => ({ latitude: 28.6 + i / 100, longitude: 77.2, name }));
      return () => writeGpx({ name: 'Trip TRIP-000012', points: [], waypoints });
    },
  },
  { name: 'a shared log of lines repeating "-eyJ"', run: (size) => () => withoutSecretLines(repeated(`${repeated('-eyJ', 400)}\n`, size)) },
];

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const kb = (size: number) => `${Math.round(size / 1024).toLocaleString('en-US')} KB`;
let missed = 0;
console.log(`  each input at ${kb(SIZE)} against ${kb(SIZE / 4)}, medians of ${ROUNDS}, alternating`);
for (const { name, run } of INPUTS) {
  const large = run(SIZE);
  const small = run(SIZE / 4);
  large();
  small();
  const [largeMs, smallMs] = [[], []] as [number[], number[]];
  for (let round = 0; round < ROUNDS; round++) {
    largeMs.push(timed(large));
    smallMs.push(timed(small));
  }
  const [big, little] = [median(largeMs), median(smallMs)];
  const growth = big / Math.max(little, 0.01);
  const isMet = big <= GOALS.ms && growth <= GOALS.growth;
  if (!isMet) missed++;
  console.log(
    `  ${name}: ${big.toFixed(1)} ms (goal within ${GOALS.ms} ms), ${kb(SIZE)} / ${kb(SIZE / 4)} = ${growth.toFixed(2)} (goal at most ${GOALS.growth}): ${isMet ? 'met' : 'MISSED'}`,
  );
}
console.log(missed === 0 ? '  redaction: every goal met' : `  redaction: ${missed} of ${INPUTS.length} goals MISSED`);
