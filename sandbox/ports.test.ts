/*
 * Covers both ways a taken port is reported: probing the configured ports before anything starts,
 * and reading the error of a start that failed. Every test gets one port held open by a listener
 * and one whose listener was closed again, so the probe has both to tell apart.
 */
import { firstTakenPort, sandboxPortUses, takenPortError, type PortUse } from './ports.ts';
import { startSandbox } from './server.ts';
import { occupyPort } from './test-support.ts';

describe('ports already taken', () => {
  let taken: Awaited<ReturnType<typeof occupyPort>>;
  let free: number;
  beforeEach(async () => {
    taken = await occupyPort();
    const spare = await occupyPort();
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
    // Uses with port 0 are dropped by sandboxPortUses, so only the maps entry is left to match the
    // port carried by the error.
    const options = { enterprisePort: 0, trackingPort: 0, mapsPort: taken.port };
    // The rejection reason becomes a plain value, because takenPortError needs the error's own
    // code and port.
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
