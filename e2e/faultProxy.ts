import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A proxy between the browser and the tracking service that passes everything through until a test
// arms a fault. Faults act on the answer, after the tracking service has acted on the request: the
// request always reaches the service whole, so the app cannot tell a lost answer from a lost request.
//
// The tests steer it over HTTP under CONTROL_PATH (the global set-up starts it in the runner's
// process, the tests run in workers). A request that carries an Origin (a page) is refused there.

export const CONTROL_PATH = '/__faults/';

/** What happens to the answer of one request. */
export type Fault =
  /**
   * The connection is dropped once the service has answered, before any of the answer is sent. On a
   * kept-alive connection the browser (as OkHttp on a phone) sends the request again on a fresh one,
   * unseen by the page: the service then has it twice.
   */
  | { kind: 'drop' }
  /**
   * The answer's head and part of its body are sent, then the connection is dropped: the client has
   * begun to read the answer, so it sends nothing again, and the page sees a failure.
   */
  | { kind: 'cut' }
  /** Nothing is ever sent back; the connection is closed after `holdMs` so no socket is held for good. */
  | { kind: 'hang'; holdMs?: number }
  /** The answer is held back this long. */
  | { kind: 'slow'; delayMs: number };

export interface ArmedFault {
  /** The tracking service's path, e.g. "/trip/stop/add". */
  path: string;
  fault: Fault;
  /** How many of the next POSTs to that path it takes; 1 unless told. */
  count?: number;
}

/** One request that passed, as the tests read it afterwards. */
export interface ProxyRecord {
  path: string;
  tripId: string | null;
  /** The service's status; 0 when the service could not be reached. */
  status: number;
  /** When the service's answer reached the proxy (epoch ms): the service had acted by then. */
  answeredAt: number;
  fault: Fault['kind'] | 'none';
}

/** A hang lasts past any time-out of the app's own; the app should have given up long before. */
const DEFAULT_HOLD_MS = 60_000;

export interface FaultProxy {
  url: string;
  close(): Promise<void>;
}

/** Starts the proxy on 127.0.0.1:`port`, forwarding to the tracking service on 127.0.0.1:`targetPort`. */
export function startFaultProxy(port: number, targetPort: number): Promise<FaultProxy> {
  let armed: (ArmedFault & { count: number })[] = [];
  // Every answer of the service waits this long (slow back end), on top of an armed fault.
  let slowAllMs = 0;
  let records: ProxyRecord[] = [];
  const held = new Set<http.ServerResponse>();

  function takeFault(method: string, path: string): Fault | undefined {
    if (method !== 'POST') return undefined;
    const index = armed.findIndex((rule) => rule.path === path);
    if (index < 0) return undefined;
    const rule = armed[index];
    rule.count -= 1;
    if (rule.count <= 0) armed.splice(index, 1);
    return rule.fault;
  }

  function control(request: http.IncomingMessage, response: http.ServerResponse, action: string, body: string): void {
    const answer = (status: number, value: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (request.headers.origin !== undefined) return answer(403, { message: 'Not for pages' });
    try {
      if (action === 'arm' && request.method === 'POST') {
        const rule = JSON.parse(body) as ArmedFault;
        armed.push({ ...rule, count: rule.count ?? 1 });
        return answer(200, { armed: armed.length });
      }
      if (action === 'slow' && request.method === 'POST') {
        slowAllMs = Number((JSON.parse(body) as { delayMs: number }).delayMs) || 0;
        return answer(200, { slowAllMs });
      }
      if (action === 'disarm' && request.method === 'POST') {
        armed = [];
        slowAllMs = 0;
        return answer(200, {});
      }
      if (action === 'reset' && request.method === 'POST') {
        armed = [];
        slowAllMs = 0;
        records = [];
        for (const response of held) response.destroy();
        held.clear();
        return answer(200, {});
      }
      if (action === 'log' && request.method === 'GET') return answer(200, { records, armed });
    } catch (error) {
      return answer(400, { message: error instanceof Error ? error.message : String(error) });
    }
    return answer(404, { message: 'No such control' });
  }

  function forward(request: http.IncomingMessage, response: http.ServerResponse, body: Buffer, url: URL): void {
    const fault = takeFault(request.method ?? 'GET', url.pathname);
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: request.method,
        path: request.url,
        // The service answers only to its own address and port.
        headers: { ...request.headers, host: `127.0.0.1:${targetPort}` },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          records.push({ path: url.pathname, tripId: url.searchParams.get('tripId'), status: answer.statusCode ?? 0, answeredAt: Date.now(), fault: fault?.kind ?? 'none' });
          const reply = () => {
            if (response.destroyed) return;
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(Buffer.concat(chunks));
          };
          const delay = slowAllMs + (fault?.kind === 'slow' ? fault.delayMs : 0);
          if (fault?.kind === 'drop') {
            response.socket?.destroy();
          } else if (fault?.kind === 'cut') {
            const whole = Buffer.concat(chunks);
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.write(whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))), () => response.socket?.destroy());
          } else if (fault?.kind === 'hang') {
            held.add(response);
            const timer = setTimeout(() => response.socket?.destroy(), fault.holdMs ?? DEFAULT_HOLD_MS);
            response.on('close', () => {
              clearTimeout(timer);
              held.delete(response);
            });
          } else if (delay > 0) {
            setTimeout(reply, delay);
          } else {
            reply();
          }
        });
      },
    );
    upstream.on('error', () => {
      records.push({ path: url.pathname, tripId: url.searchParams.get('tripId'), status: 0, answeredAt: Date.now(), fault: fault?.kind ?? 'none' });
      response.socket?.destroy();
    });
    upstream.end(body);
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://proxy.invalid');
      const body = Buffer.concat(chunks);
      if (url.pathname.startsWith(CONTROL_PATH)) control(request, response, url.pathname.slice(CONTROL_PATH.length), body.toString('utf8'));
      else forward(request, response, body, url);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () =>
          new Promise<void>((done) => {
            for (const response of held) response.destroy();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
