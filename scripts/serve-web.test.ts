/*
 * Runs the real server over a small build folder in a temporary directory and checks its answers
 * over HTTP. One server is shared by the whole file and must outlive both suites; the second suite
 * starts another on the same folder with a script rewrite. Most requests go through fetch, while
 * the path traversal cases use a raw socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveWeb, type WebServer } from './serve-web.ts';

let dir: string;
let server: WebServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'serve-web-'));
  mkdirSync(path.join(dir, 'dist', '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'dist', '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
  // Sits beside dist, one level above the served root, so a path that escaped would return this
  // text.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the build');
  // Port 0 lets the system pick a free port, which the tests then read from server.url.
  server = await serveWeb(path.join(dir, 'dist'), 0);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch would normalise the dot segments away. */
function rawGet(pathname: string): Promise<{ status: number; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Connection: close makes the server end the socket after its answer; the promise resolves on
    // that end event.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(`GET ${pathname} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // The status is the second word of the answer's first line: "HTTP/1.1 404 Not Found" gives
    // 404.
    socket.on('end', () => resolve({ status: Number(text.split(' ')[1]), text }));
    socket.on('error', reject);
  });
}

describe('web server', () => {
  it.each<[string, string, number, RegExp]>([
    ['the page', '/', 200, /<title>app<\/title>/],
    ['a bundle', '/_expo/static/js/index-1.js', 200, /console\.log\(1\)/],
    ['the page for an app route', '/travelSummary', 200, /<title>app<\/title>/],
    ['a 404 for a missing asset', '/_expo/static/js/index-2.js', 404, /Not found/],
  ])('serves %s', async (_name, pathname, status, body) => {
    const answer = await fetch(server.url + pathname);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(body);
  });

  it('answers the content type of the file', async () => {
    const answer = await fetch(`${server.url}/_expo/static/js/index-1.js`);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  // The first two spellings are collapsed by URL parsing to /secret.txt, which dist does not hold.
  // In the third, %2f survives parsing and decodes to /_expo/../../secret.txt, which resolves
  // above dist and meets the folder check. The last decodes to a backslash, a separator only on
  // Windows.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/..%5csecret.txt'])('never serves a file outside the build: %s', async (pathname) => {
    const answer = await rawGet(pathname);
    expect(answer.text).not.toContain('outside the build');
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  it('refuses to change anything', async () => {
    const answer = await fetch(`${server.url}/index.html`, { method: 'PUT', body: 'x' });
    expect(answer.status).toBe(405);
  });
});

describe('web server with its scripts rewritten', () => {
  let rewriting: WebServer;
  beforeAll(async () => {
    // Replaces the first "1" in the script's text, so console.log(1) goes out as console.log(2)
    // while the file on disk stays as it was.
    rewriting = await serveWeb(path.join(dir, 'dist'), 0, { rewriteScript: (text) => text.replace('1', '2') });
  });
  afterAll(() => rewriting.close());

  it.each([
    ['a bundle, rewritten', '/_expo/static/js/index-1.js', 'console.log(2)'],
    ['the page as it is', '/', '<!doctype html><title>app</title>'],
  ])('serves %s', async (_name, pathname, text) => {
    const answer = await fetch(rewriting.url + pathname);
    expect({ status: answer.status, text: await answer.text() }).toEqual({ status: 200, text });
  });
});
