/*
 * Checks which Node versions nodeProblem lets through and what its one-line refusal says. Version,
 * platform, architecture and flags all arrive as arguments, so machines other than the one running
 * Jest can be covered. Importing the module does not trigger its own startup check, which runs
 * only when the script on the command line is check-node.js.
 */
import { nodeProblem } from './check-node.js';

describe('nodeProblem', () => {
  // Holds both lower bounds exactly, 22.18 and 23.6; a major above 23 passes whatever its minor.
  it.each(['v22.18.0', 'v22.20.1', 'v23.6.0', 'v24.21.0', 'v26.1.0'])('lets %s run the project', (version) => {
    expect(nodeProblem(version, 'linux', 'x64', true)).toBeUndefined();
  });

  it.each([
    ['v20.20.2', 'linux', 'arm', false, /^Node\.js 22\.18 \(or 23\.6\) or newer is needed to run the project’s \.ts scripts and this is v20\.20\.2; npm could not install the project’s own Node 24 for linux-arm .*install Node\.js 24/],
    // These run .ts files only with a flag: the scripts would die on their extension.
    ['v22.13.0', 'linux', 'riscv64', false, /this is v22\.13\.0; npm could not install the project’s own Node 24 for linux-riscv64/],
    ['v22.17.1', 'linux', 'x64', true, /this is v22\.17\.1; .*installed but not first on the path: run the project through npm/],
    ['v23.5.0', 'darwin', 'arm64', false, /this is v23\.5\.0; npm could not install the project’s own Node 24 for darwin-arm64/],
    ['v18.19.0', 'linux', 'x64', true, /installed but not first on the path: run the project through npm/],
  ])('refuses %s on %s-%s in one line naming what to do', (version, platform, arch, own, message) => {
    const problem = nodeProblem(version, platform, arch, own);
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
  });

  it('refuses a new enough Node whose type stripping was turned off, saying so', () => {
    // 24.21 passes the version test first, so the false in fifth place decides the message.
    expect(nodeProblem('v24.21.0', 'linux', 'x64', true, false)).toMatch(/^Node\.js v24\.21\.0 runs the project’s \.ts scripts only with type stripping, which is turned off here/);
  });
});
