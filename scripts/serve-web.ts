import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listenOnLoopback, type Service } from '../sandbox/http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type WebServer = Service;

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface ServeOptions {
  /** Applied to every script before it is sent (the browser tests give each worker's page its own addresses). */
  rewriteScript?: (text: string) => string;
}

/**
 * Serves the exported web build from `root` on 127.0.0.1. A path without an extension that names
 * no file gets index.html, so the app's routes load on reload; a missing asset is a 404.
 */
export function serveWeb(root: string, port: number, { rewriteScript }: ServeOptions = {}): Promise<WebServer> {
  const base = path.resolve(root);
  // Rewritten once per file and version of it: a bundle is megabytes, and every page loads it.
  const rewritten = new Map<string, { mtimeMs: number; body: string }>();
  const scriptText = (file: string, rewrite: (text: string) => string): string => {
    const { mtimeMs } = statSync(file);
    const kept = rewritten.get(file);
    if (kept?.mtimeMs === mtimeMs) return kept.body;
    const body = rewrite(readFileSync(file, 'utf8'));
    rewritten.set(file, { mtimeMs, body });
    return body;
  };
  const server = http.createServer((request, response) => {
    const reply = (status: number, text: string) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply(405, 'Method not allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://web.invalid').pathname);
    } catch {
      reply(400, 'Bad path');
      return;
    }
    const wanted = path.resolve(base, `.${pathname}`);
    // Nothing outside the build folder, whatever the path spells.
    if (wanted !== base && !wanted.startsWith(base + path.sep)) {
      reply(404, 'Not found');
      return;
    }
    let file = isFile(wanted) ? wanted : path.join(wanted, 'index.html');
    if (!isFile(file)) {
      if (path.extname(pathname) !== '') {
        reply(404, 'Not found');
        return;
      }
      file = path.join(base, 'index.html');
    }
    const extension = path.extname(file).toLowerCase();
    let script: string | undefined;
    try {
      script = rewriteScript && extension === '.js' ? scriptText(file, rewriteScript) : undefined;
    } catch {
      reply(404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      // A rebuild must show at once.
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else if (script !== undefined) response.end(script);
    else createReadStream(file).on('error', () => response.destroy()).pipe(response);
  });

  return listenOnLoopback(server, port);
}
