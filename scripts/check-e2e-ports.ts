// Runs before `npm test`'s long steps: the browser tests' four ports must be free, or it says which
// one is taken and how to move them.
import { firstTakenPort } from '../sandbox/ports.ts';

try {
  const { E2E_PORT_USES } = await import('../e2e/harness.ts');
  const taken = await firstTakenPort(E2E_PORT_USES);
  if (taken) {
    console.error(taken);
    process.exit(1);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
