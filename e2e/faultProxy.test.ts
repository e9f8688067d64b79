/*
 * Tests the fault proxy over real HTTP on loopback, between `fetch` and a small service that
 * records each request it receives. Comparing what the caller got with what the service saw shows
 * that a fault spoils the answer and not the request. Both servers are started anew for each test,
 * so no armed fault, delay or record carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy, type FaultProxy } from './faultProxy';

/** A stand-in for the tracking service: counts what reaches it and answers 201 with the Host it was sent. */
async function upstream() {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    // The body is unused but must be drained, or 'end' would not fire and no answer would be sent.
    request.resume();
    request.on('end', () => {
      seen.push(`${request.method} ${request.url}`);
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ host: request.headers.host }));
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { port, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the fault proxy', () => {
  let service: Awaited<ReturnType<typeof upstream>>;
  let proxy: FaultProxy;
  // The proxy's url ends in a slash, so paths are given without a leading one. `init` comes last
  // and can replace the body.
  const post = (path: string, init: RequestInit = {}) => fetch(`${proxy.url}${path}`, { method: 'POST', body: '{}', ...init });

  beforeEach(async () => {
    service = await upstream();
    proxy = await startFaultProxy(0, service.port);
  });
  afterEach(async () => {
    await proxy.close();
    await service.close();
  });

  it('passes a request through to the service under the service’s own Host', async () => {
    const answer = await post('trip/stop/add?tripId=TRIP-000001');
    expect(answer.status).toBe(201);
    expect(await answer.json()).toEqual({ host: `127.0.0.1:${service.port}` });
  });

  it.each([
    ['drop', { kind: 'drop' }],
    ['cut', { kind: 'cut' }],
    ['hang', { kind: 'hang', holdMs: 200 }],
  ])('a %s cuts the answer only after the service acted, and only for the armed path and count', async (_, fault) => {
    // No count is given, so the fault takes one POST. The 200 ms hold keeps the hang from lasting
    // its default 60 seconds.
    await post('__faults/arm', { body: JSON.stringify({ path: '/trip/stop/add', fault }) });
    // A cut answer's head arrives: the failure comes while its body is read.
    await expect(post('trip/stop/add?tripId=TRIP-000001').then((answer) => answer.text())).rejects.toThrow();
    expect(service.seen).toEqual(['POST /trip/stop/add?tripId=TRIP-000001']);
    // Used up: the next one is answered.
    expect((await post('trip/stop/add?tripId=TRIP-000001')).status).toBe(201);
    const { records } = await (await fetch(`${proxy.url}__faults/log`)).json();
    // The log keeps the service's 201 even for the spoiled answer, as the record is made before
    // the fault acts.
    expect(records.map((record: { fault: string; status: number; tripId: string }) => [record.fault, record.status, record.tripId])).toEqual([
      [fault.kind, 201, 'TRIP-000001'],
      ['none', 201, 'TRIP-000001'],
    ]);
  });

  it('holds a slow answer back, then gives it whole', async () => {
    await post('__faults/slow', { body: JSON.stringify({ delayMs: 300 }) });
    const sent = Date.now();
    const answer = await post('points/store');
    // Slightly under the 300 ms asked for, to allow for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);
    expect(answer.status).toBe(201);
  });

  it('refuses its controls to a page', async () => {
    const answer = await post('__faults/arm', { headers: { Origin: 'http://127.0.0.1:18080' }, body: JSON.stringify({ path: '/points/store', fault: { kind: 'drop' } }) });
    expect(answer.status).toBe(403);
    // Had the drop been armed, this request would reject instead of returning 201.
    expect((await post('points/store')).status).toBe(201);
  });
});
