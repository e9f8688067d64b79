import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SANDBOX_HOST } from './config.ts';

const MAX_BODY_BYTES = 1024 * 1024;

export interface SandboxRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body as UTF-8 text; empty when none was sent. */
  body: string;
  /** The address the request came from, which limits count against. */
  client: string;
}

export interface Reply {
  status: number;
  body: unknown;
  /** Set for non-JSON answers; the body is then sent as text. */
  contentType?: string;
}

export type Handler = (request: SandboxRequest) => Reply;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handler: Handler;
}

/** A refusal that reaches the client as {"message"} (plus any extra members) with its status. */
export class HttpError extends Error {
  status: number;
  extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const json = (status: number, body: unknown): Reply => ({ status, body });

function refusalMessage(reply: Reply): string {
  if (reply.status < 400 || typeof reply.body !== 'object' || reply.body === null) return '';
  const message = (reply.body as { message?: unknown }).message;
  return typeof message === 'string' ? ` ${message}` : '';
}

/** Nothing the app sends nests past a few levels; what is stored whole must be read back whole. */
export const MAX_BODY_DEPTH = 32;

/**
 * Refuses what the database would take but could not give back: JSON.parse reads 1e400 as
 * Infinity and rounds an integer past 2^53, and node:sqlite cannot read such an integer again,
 * so one stored would break every later read of its rows; a value nested too deep likewise.
 */
function checkValues(value: unknown, path: string, depth: number): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new HttpError(400, `"${path}" must be a finite number`);
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new HttpError(400, `"${path}" must lie between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}`);
    }
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth >= MAX_BODY_DEPTH) throw new HttpError(400, `"${path}" nests deeper than ${MAX_BODY_DEPTH} levels`);
  if (Array.isArray(value)) value.forEach((item, i) => checkValues(item, `${path}[${i}]`, depth + 1));
  else for (const [key, member] of Object.entries(value)) checkValues(member, path === '' ? key : `${path}.${key}`, depth + 1);
}

/** The whole body must be one JSON object; anything else is refused before any handler runs. */
export function jsonObject(request: SandboxRequest): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(request.body);
  } catch {
    throw new HttpError(400, 'The body must be JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'The body must be a JSON object');
  checkValues(value, '', 0);
  return value as Record<string, unknown>;
}

/** http(s) pages served from this machine: 127.0.0.0/8, localhost and ::1, on any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}

// Names under which a client on this machine reaches a server on 127.0.0.1: the address itself,
// localhost, and the Android emulator's alias for the machine it runs on. None can be a name that an
// outside page makes resolve to 127.0.0.1.
const OWN_NAMES = [SANDBOX_HOST, 'localhost', '10.0.2.2'];

/** Whether a Host header names this server: one of its own names with the port it listens on. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host !== undefined && OWN_NAMES.some((name) => host.toLowerCase() === `${name}:${port}`);
}

function corsHeaders(origin: string): Record<string, string> {
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function send(response: http.ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  const isText = reply.contentType !== undefined;
  const payload = isText ? String(reply.body) : JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    ...extraHeaders,
    // The app reads an answer without a charset as Latin-1.
    'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(payload),
    'Cache-Control': 'no-store',
  });
  response.end(payload);
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => new HttpError(413, 'The body is too large');
    // A declared length over the cap is refused before a byte of it is read.
    if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(tooLarge());
      return;
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Nothing more is read: the answer closes the connection.
        request.off('data', onData);
        request.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export interface Service {
  url: string;
  close(): Promise<void>;
}

/**
 * One back end on 127.0.0.1. Every request ends in an answer: refusals and unexpected failures
 * become JSON {"message"}; a handler's exception never reaches the process.
 */
export function startService(name: string, port: number, routes: readonly Route[], log: (line: string) => void): Promise<Service> {
  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://sandbox.invalid');
    } catch {
      request.resume();
      send(response, json(400, { message: 'Bad request target' }), {});
      return;
    }
    const origin = request.headers.origin;
    // Only the path is logged: query strings carry the maps key. A refusal adds its message,
    // which names members, never their values.
    const done = (reply: Reply, headers: Record<string, string> = {}) => {
      send(response, reply, headers);
      log(`[${name}] ${method} ${url.pathname} -> ${reply.status}${refusalMessage(reply)}`);
    };

    // A page on another name that resolves to 127.0.0.1 sends that name: it gets no answer to read.
    if (!isOwnHost(request.headers.host, request.socket.localPort ?? port)) {
      request.resume();
      done(json(421, { message: 'This server answers only to its own address and port' }));
      return;
    }
    // Pages from other sites may not drive the back ends, not even with a "simple" request that a
    // browser sends without a preflight.
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      request.resume();
      done(json(403, { message: 'Origin not allowed' }));
      return;
    }
    const cors = origin === undefined ? {} : corsHeaders(origin);

    if (method === 'OPTIONS') {
      request.resume();
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
        ...(request.headers['access-control-request-private-network'] === 'true' ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      });
      response.end();
      return;
    }

    try {
      const samePath = routes.filter((route) => route.path === url.pathname);
      const route = samePath.find((candidate) => candidate.method === method);
      if (!route) {
        request.resume();
        const allowed = samePath.map((r) => r.method).join(', ');
        if (samePath.length > 0) done(json(405, { message: `Use ${allowed}` }), { ...cors, Allow: allowed });
        else done(json(404, { message: 'No such endpoint' }), cors);
        return;
      }
      const body = await readBody(request);
      done(route.handler({ method, path: url.pathname, query: url.searchParams, headers: request.headers, body, client: request.socket.remoteAddress ?? '' }), cors);
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) {
        // The rest of the body is never read: answer, then close the connection at once.
        done(json(413, { message: error.message }), { ...cors, Connection: 'close' });
      } else if (error instanceof HttpError) {
        done(json(error.status, { ...error.extra, message: error.message }), cors);
      } else {
        log(`[${name}] failure: ${error instanceof Error ? error.message : String(error)}`);
        done(json(500, { message: 'Internal error' }), cors);
      }
    }
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Last resort (the answer itself failed): drop the connection, keep the process.
      log(`[${name}] failure: ${error instanceof Error ? error.message : String(error)}`);
      response.destroy();
    });
  });
  // A malformed request line or header must not take the process down.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return listenOnLoopback(server, port);
}

/** Listens on 127.0.0.1 (port 0 picks a free one); close() also ends kept-alive connections. */
export function listenOnLoopback(server: http.Server, port: number): Promise<Service> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, SANDBOX_HOST, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({
        url: `http://${SANDBOX_HOST}:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
