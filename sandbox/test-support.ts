// Helpers for the sandbox's own tests: a sandbox on free ports with a clock the test moves.
import net from 'node:net';
import type { HttpResponse } from '../src/platform/http/types.ts';
import type { LoginSuccess } from '../src/webservices/http/messages.ts';
import type { SandboxOptions } from './config.ts';
import { startSandbox, type Sandbox } from './server.ts';

export const TEST_OTP = '246810';
export const DEMO = { userId: 'EMP1001', email: 'demo@example.com' };
export const OTHER = { userId: 'EMP1002', email: 'asha.rao@example.com' };

export type ServiceName = 'enterprise' | 'tracking' | 'maps';

export interface Call {
  service: ServiceName;
  method?: 'GET' | 'POST' | 'OPTIONS' | 'PUT';
  /** Relative to the service's base: "trip/start", "api/Authentication/…", "geocode?lat=…". */
  path: string;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the text when the body is not JSON. */
  body: any;
}

export interface TestSandbox {
  sandbox: Sandbox;
  lines: string[];
  clock: { now: number };
  call(call: Call): Promise<Answer>;
  close(): Promise<void>;
}

export async function openSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const lines: string[] = [];
  const clock = { now: Date.UTC(2025, 2, 5, 9, 10, 5) };
  const sandbox = await startSandbox({
    enterprisePort: 0,
    trackingPort: 0,
    mapsPort: 0,
    db: ':memory:',
    otp: TEST_OTP,
    now: () => clock.now,
    log: (line) => lines.push(line),
    ...options,
  });
  const bases: Record<ServiceName, string> = {
    enterprise: sandbox.urls.enterprise,
    tracking: sandbox.urls.tracking,
    maps: `${sandbox.urls.maps}/`,
  };
  async function call({ service, method = 'POST', path, body, headers = {} }: Call): Promise<Answer> {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const response = await fetch(bases[service] + path, {
      method,
      headers: payload === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: payload,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }
  return { sandbox, lines, clock, call, close: () => sandbox.close() };
}

/** Signs in through both steps and answers the active bearer token. */
export async function signIn(t: TestSandbox, email = DEMO.email): Promise<string> {
  return (await signInUser(t, email)).Token.Token;
}

/** Signs in through both steps and answers the sign-in answer, as the app keeps it ("userData"). */
export async function signInUser(t: TestSandbox, email = DEMO.email): Promise<LoginSuccess> {
  const login = await t.call({ service: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', body: { EmailId: email } });
  const answer = login.body as LoginSuccess;
  const verify = await t.call({ service: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', body: { userId: answer.UserId, otp: TEST_OTP } });
  if (verify.body?.success !== true) throw new Error(`sign-in failed: ${JSON.stringify(verify.body)}`);
  return answer;
}

/**
 * A sandbox for the tests of one file, opened before them and closed after, with the demo user
 * signed in once for all of them: the sandbox limits how often one may sign in.
 */
export function signedInSandbox(): TestSandbox & { readonly login: LoginSuccess } {
  const opened: { t?: TestSandbox; login?: LoginSuccess } = {};
  beforeAll(async () => {
    opened.t = await openSandbox();
    opened.login = await signInUser(opened.t);
  });
  afterAll(() => opened.t?.close());
  const t = () => opened.t!;
  return {
    get sandbox() {
      return t().sandbox;
    },
    get lines() {
      return t().lines;
    },
    get clock() {
      return t().clock;
    },
    call: (call) => t().call(call),
    close: () => t().close(),
    get login() {
      return opened.login!;
    },
  };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export const tripQuery = (userId: string, tripId: string) => `?userId=${userId}&tripId=${tripId}`;

/** A fetch's answer as the app's HTTP port gives it, its body read once (a client may read it before handing it on). */
export async function answerOf(response: Response): Promise<HttpResponse> {
  const bytes = await response.arrayBuffer();
  return { status: response.status, headers: response.headers, arrayBuffer: async () => bytes };
}

/** Starts a trip for the user and answers its id. */
export async function startTrip(t: TestSandbox, userId = DEMO.userId, travelMode = 7): Promise<string> {
  const answer = await t.call({ service: 'tracking', path: 'trip/start', body: { userId, travelMode } });
  if (answer.status !== 201) throw new Error(`trip/start failed: ${JSON.stringify(answer.body)}`);
  return answer.body.tripId as string;
}

export function point(latitude: number, longitude: number, timeUs: number, speed = 0) {
  return { latitude, longitude, time_stamp: `${timeUs}.0`, speed };
}

export function lineItem(rowNo: number, km: number, loc = 'Connaught Place, New Delhi - Chandni Chowk, Delhi') {
  return { km, loc, rowNo, inTime: '09:42', trvlDt: '05/03/2025', baseAmt: 0, outTime: '09:10', trvModeID: 7, agencyCost: 0, TravelModeTypeId: 2 };
}

/** Listens on a free loopback port, as another program would. */
export function occupyPort(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
