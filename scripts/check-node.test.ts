import { nodeProblem } from './check-node.js';

describe('nodeProblem', () => {
  it.each(['v22.13.0', 'v22.20.1', 'v23.0.0', 'v24.21.0', 'v26.1.0'])('lets %s run the project', (version) => {
    expect(nodeProblem(version, 'linux', 'x64', true)).toBeUndefined();
  });

  it.each([
    ['v20.20.2', 'linux', 'arm', false, /^Node\.js 22\.13 or newer is needed and this is v20\.20\.2; npm could not install the project’s own Node 24 for linux-arm .*install Node\.js 24/],
    ['v22.12.0', 'linux', 'riscv64', false, /this is v22\.12\.0; npm could not install the project’s own Node 24 for linux-riscv64/],
    ['v18.19.0', 'linux', 'x64', true, /installed but not first on the path: run the project through npm/],
  ])('refuses %s on %s-%s in one line naming what to do', (version, platform, arch, own, message) => {
    const problem = nodeProblem(version, platform, arch, own);
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
  });
});
