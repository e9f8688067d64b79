// Runs before `npm test`'s long steps: the browser tests' ports (a block per worker) must be free,
// or it says which one is taken and how to move them.
import { firstTakenPort } from '../sandbox/ports.ts';

try {
  const { e2ePortUses, e2eWorkers } = await import('../e2e/harness.ts');
  const taken = await firstTakenPort(e2ePortUses(e2eWorkers(process.env)));
  if (taken) {
    console.error(taken);
    process.exit(1);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
