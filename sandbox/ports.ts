import net from 'node:net';
import { SANDBOX_HOST, type ResolvedOptions } from './config.ts';

/** A port one of the local services listens on, and the variable that moves it. */
export interface PortUse {
  service: string;
  port: number;
  variable: string;
}

/** The sandbox's three ports, as configured; port 0 (any free one) is left out. */
export function sandboxPortUses(ports: Pick<ResolvedOptions, 'enterprisePort' | 'trackingPort' | 'mapsPort'>): PortUse[] {
  return [
    { service: 'the sandbox’s enterprise API', port: ports.enterprisePort, variable: 'SANDBOX_ENTERPRISE_PORT' },
    { service: 'the sandbox’s tracking service', port: ports.trackingPort, variable: 'SANDBOX_TRACKING_PORT' },
    { service: 'the sandbox’s maps and geocoder', port: ports.mapsPort, variable: 'SANDBOX_MAPS_PORT' },
  ].filter((use) => use.port !== 0);
}

export function portTakenMessage(use: PortUse): string {
  return `Port ${use.port} for ${use.service} is taken (is another copy running?); set ${use.variable} to move it.`;
}

/** Why the port cannot be listened on (its error code), or undefined when it is free. */
function portProblem(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    server.listen({ port, host: SANDBOX_HOST, exclusive: true }, () => server.close(() => resolve(undefined)));
  });
}

/** The first use whose port is taken, with the message naming service, port and variable. */
export async function firstTakenPort(uses: readonly PortUse[]): Promise<string | undefined> {
  for (const use of uses) {
    const problem = await portProblem(use.port);
    if (problem === 'EADDRINUSE') return portTakenMessage(use);
    if (problem) return `Port ${use.port} for ${use.service} cannot be used (${problem}); set ${use.variable} to another port.`;
  }
  return undefined;
}

/** A listen that failed for a port already taken, as the line naming its service; undefined for other errors. */
export function takenPortError(error: unknown, uses: readonly PortUse[]): string | undefined {
  const { code, port } = error as NodeJS.ErrnoException & { port?: number };
  if (code !== 'EADDRINUSE') return undefined;
  const use = uses.find((candidate) => candidate.port === port);
  return use ? portTakenMessage(use) : `A port is taken (${(error as Error).message}).`;
}
