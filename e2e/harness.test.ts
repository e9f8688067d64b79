/*
 * Checks the arithmetic that lets several workers share one build: port blocks, address rewriting
 * and worker counts, all computed without starting a server.
 */
import { bundleAddressesFor, e2eWorkers, rewriteAddresses, stackPorts } from './harness.ts';

describe('one web build for every worker', () => {
  const first = stackPorts(0);
  const second = stackPorts(1);
  const at = (port: number) => `http://127.0.0.1:${port}`;

  it("gives a worker's page the addresses of its own stack, and leaves every other address alone", () => {
    const bundle = [
      `"${at(first.enterprise)}/webapi/"`,
      `"${at(first.trackingProxy)}/"`,
      `"${at(first.maps)}"`,
      `"${at(first.maps)}/geocode"`,
      // The sandbox's defaults, and a port that only starts like one of the build's.
      '"http://127.0.0.1:30003/"',
      `"${at(first.enterprise)}9/"`,
    ].join(',');
    // Worker 1's ports lie one stride of 10 further on, so with a base of 18080 the enterprise
    // port 18081 becomes 18091, while 180819 stays because a digit follows the match.
    expect(rewriteAddresses(bundle, bundleAddressesFor(1)).split(',')).toEqual([
      `"${at(second.enterprise)}/webapi/"`,
      `"${at(second.trackingProxy)}/"`,
      `"${at(second.maps)}"`,
      `"${at(second.maps)}/geocode"`,
      '"http://127.0.0.1:30003/"',
      `"${at(first.enterprise)}9/"`,
    ]);
    // The build already names worker 0's ports, so each move maps a port to itself and the text
    // must come back unchanged.
    expect(rewriteAddresses(bundle, bundleAddressesFor(0))).toBe(bundle);
  });

  it('keeps the blocks of ports apart and within 100 of the base', () => {
    const blocks = Array.from({ length: 10 }, (_, worker) => Object.values(stackPorts(worker))).flat();
    expect(new Set(blocks).size).toBe(blocks.length);
    expect(Math.max(...blocks) - first.web).toBeLessThan(100);
  });

  // A third of the cores, held between 1 and 4: 15 gives 5, cut to 4, and 2 gives 0, raised to 1.
  // A set variable overrides the cores.
  it.each([
    [{}, 15, 4],
    [{}, 6, 2],
    [{}, 2, 1],
    [{ E2E_WORKERS: '1' }, 15, 1],
    [{ E2E_WORKERS: '6' }, 4, 6],
  ])('runs %p on %i cores with %i workers', (env, cores, workers) => {
    expect(e2eWorkers(env, cores)).toBe(workers);
  });

  it.each(['0', '11', 'two', '1.5'])('refuses E2E_WORKERS=%p, naming the variable', (value) => {
    expect(() => e2eWorkers({ E2E_WORKERS: value }, 15)).toThrow(/^E2E_WORKERS /);
  });
});
