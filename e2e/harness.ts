// What the browser tests run against: a web build of their own and, for each worker, a fresh
// sandbox, fault proxy and web server on ports of its own (free of `npm start`'s), so a test run and
// `npm start`, or two test runs with different E2E_PORT_BASE values, share one machine.

import os from 'node:os';
import path from 'node:path';

import type { Env } from '../scripts/web-build.ts';

/** Ports of one worker's stack: the web server, the sandbox's three services, the tracking proxy. */
const STACK_PORTS = 5;
/** Each worker's block of ports starts this far after the one before. */
export const WORKER_PORT_STRIDE = 10;
/** All blocks together stay within E2E_PORT_BASE to E2E_PORT_BASE + 99. */
export const MAX_E2E_WORKERS = 10;

function portBase(env: Env): number {
  const text = env.E2E_PORT_BASE;
  if (text === undefined || text === '') return 18080;
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1 || base > 65531) throw new Error(`E2E_PORT_BASE must be a port number up to 65531, not ${JSON.stringify(text)}`);
  return base;
}

/**
 * How many workers run the journeys: E2E_WORKERS when set, else one per three cores, at most four
 * (each runs a Chromium beside its stack, and Jest may share the machine).
 */
export function e2eWorkers(env: Env, cores: number = os.availableParallelism()): number {
  const text = env.E2E_WORKERS;
  if (text === undefined || text === '') return Math.max(1, Math.min(4, Math.floor(cores / 3)));
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_E2E_WORKERS) throw new Error(`E2E_WORKERS must be a whole number from 1 to ${MAX_E2E_WORKERS}, not ${JSON.stringify(text)}`);
  return workers;
}

const base = portBase(process.env);

export interface StackPorts {
  web: number;
  enterprise: number;
  tracking: number;
  maps: number;
  trackingProxy: number;
}

/**
 * The ports of the stack that serves one worker (its parallel index): the web server takes the
 * block's first port, the sandbox's three services the next three, and the proxy in front of the
 * tracking service (which the app's build talks to) the one after.
 */
export function stackPorts(worker: number): StackPorts {
  const first = base + worker * WORKER_PORT_STRIDE;
  if (first + STACK_PORTS - 1 > 65535) throw new Error(`E2E_PORT_BASE ${base} leaves no room for worker ${worker + 1}'s ports (${first}-${first + STACK_PORTS - 1}): lower it`);
  return { web: first, enterprise: first + 1, tracking: first + 2, maps: first + 3, trackingProxy: first + 4 };
}

/** The worker this process serves: Playwright gives each worker its parallel index; the runner itself is 0. */
const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? '0');

export const E2E_PORTS = stackPorts(WORKER);
const origin = (port: number) => `http://127.0.0.1:${port}`;
export const WEB_URL = origin(E2E_PORTS.web);
export const ENTERPRISE_ORIGIN = origin(E2E_PORTS.enterprise);
export const ENTERPRISE_URL = `${ENTERPRISE_ORIGIN}/webapi/`;
/** The tracking service itself, for the tests' own reads. */
export const TRACKING_URL = `${origin(E2E_PORTS.tracking)}/`;
/** What the app's build calls the tracking service: a proxy that passes through until a test arms a fault (e2e/faultProxy.ts). */
export const TRACKING_PROXY_URL = `${origin(E2E_PORTS.trackingProxy)}/`;
export const MAPS_ORIGIN = origin(E2E_PORTS.maps);

/** The tests' ports of every worker with what listens there, for the check that they are free before anything runs. */
export function e2ePortUses(workers: number) {
  const last = stackPorts(workers - 1);
  const variable = `E2E_PORT_BASE (the browser tests take ${STACK_PORTS} ports per worker from it, now ${base}-${last.trackingProxy} for ${workers} worker${workers > 1 ? 's' : ''})`;
  return Array.from({ length: workers }, (_, worker) => {
    const ports = stackPorts(worker);
    const whose = workers > 1 ? ` of worker ${worker + 1}` : '';
    return [
      { service: `the browser tests’ web app${whose}`, port: ports.web, variable },
      { service: `the browser tests’ enterprise API${whose}`, port: ports.enterprise, variable },
      { service: `the browser tests’ tracking service${whose}`, port: ports.tracking, variable },
      { service: `the browser tests’ maps and geocoder${whose}`, port: ports.maps, variable },
      { service: `the browser tests’ tracking proxy${whose}`, port: ports.trackingProxy, variable },
    ];
  }).flat();
}

/** How long the tests' build waits for an answer: seconds, so a hung answer frees the screen soon, yet above the slowest answer a journey arms. */
export const E2E_REQUEST_TIMEOUT_MS = 8_000;

/**
 * The build settings that point the app at the test sandbox. There is one build for every worker,
 * made for the first worker's stack; each worker's web server gives it the addresses of its own
 * (bundleAddressesFor).
 */
const FIRST = stackPorts(0);
export const E2E_SETTINGS = {
  VEYRA_ENTERPRISE_API_URL: `${origin(FIRST.enterprise)}/webapi/`,
  VEYRA_TRACKING_URL: `${origin(FIRST.trackingProxy)}/`,
  VEYRA_PRIVACY_POLICY_URL: `${origin(FIRST.enterprise)}/privacy`,
  VEYRA_DISTANCE_MATRIX_HOST: origin(FIRST.maps),
  VEYRA_GEOCODER_URL: `${origin(FIRST.maps)}/geocode`,
  VEYRA_REQUEST_TIMEOUT_MS: String(E2E_REQUEST_TIMEOUT_MS),
};

/** The ports the build names, each with the one a worker's stack has in its place. */
export function bundleAddressesFor(worker: number): [from: number, to: number][] {
  const own = stackPorts(worker);
  return (['enterprise', 'trackingProxy', 'maps'] as const).map((service) => [FIRST[service], own[service]]);
}

/** The bundle's text with each of the build's addresses moved to the worker's port (a longer port that starts alike stays). */
export function rewriteAddresses(text: string, moves: [from: number, to: number][]): string {
  return moves.reduce((moved, [from, to]) => (from === to ? moved : moved.replace(new RegExp(`http://127\\.0\\.0\\.1:${from}(?!\\d)`, 'g'), `http://127.0.0.1:${to}`)), text);
}

/** The database of a worker's sandbox, in the run's folder (VEYRA_E2E_SANDBOX_DIR, set by the global set-up). */
export function sandboxDbFile(dir: string, worker: number = WORKER): string {
  return path.join(dir, `sandbox-${worker + 1}.db`);
}

/** The tests' build folder, apart from `npm start`'s dist/. */
export const E2E_DIST = 'dist-e2e';
export const E2E_OTP = '123456';
export const DEMO_EMAIL = 'demo@example.com';
/** Connaught Place, New Delhi: a gazetteer entry, so places have names. */
export const START_POSITION = { latitude: 28.6315, longitude: 77.2167 };
