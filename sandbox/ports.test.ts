import net from 'node:net';
import { firstTakenPort, sandboxPortUses, takenPortError, type PortUse } from './ports.ts';
import { startSandbox } from './server.ts';

/** Listens on a free loopback port, as another program would. */
function occupy(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe('ports already taken', () => {
  let taken: Awaited<ReturnType<typeof occupy>>;
  let free: number;
  beforeEach(async () => {
    taken = await occupy();
    const spare = await occupy();
    free = spare.port;
    await spare.close();
  });
  afterEach(() => taken.close());

  it('are found before anything starts, naming the service, the port and the variable that moves it', async () => {
    const uses: PortUse[] = [
      { service: 'the web app', port: free, variable: 'PORT' },
      { service: 'the sandbox’s tracking service', port: taken.port, variable: 'SANDBOX_TRACKING_PORT' },
    ];
    await expect(firstTakenPort(uses)).resolves.toBe(`Port ${taken.port} for the sandbox’s tracking service is taken (is another copy running?); set SANDBOX_TRACKING_PORT to move it.`);
    await expect(firstTakenPort(uses.slice(0, 1))).resolves.toBeUndefined();
    // The check lets the port go again.
    await expect(firstTakenPort(uses.slice(0, 1))).resolves.toBeUndefined();
  });

  it('stopping the sandbox itself are named the same way', async () => {
    const options = { enterprisePort: 0, trackingPort: 0, mapsPort: taken.port };
    const failure = await startSandbox({ ...options, log: () => {} }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(takenPortError(failure, sandboxPortUses(options))).toBe(
      `Port ${taken.port} for the sandbox’s maps and geocoder is taken (is another copy running?); set SANDBOX_MAPS_PORT to move it.`,
    );
    expect(takenPortError(new Error('disk full'), sandboxPortUses(options))).toBeUndefined();
  });
});
