// A small static file server for exported web builds: GET and HEAD only, 127.0.0.1 only, every path
// kept inside the build folder, and paths without a file extension answered with the app's index.html
// so a reload of any in-app address still opens the app. Text files go out gzipped to a browser that
// takes gzip, as any production host sends them.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file a request path names inside `root`, or null when the path would leave it. */
function fileForPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  return extname(file) === '' ? join(base, 'index.html') : file;
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.svg']);

/** Gzipped files by path, kept while the file's modification time stays the same. */
const gzipped = new Map<string, { mtimeMs: number; bytes: Buffer }>();

async function gzipOf(file: string, mtimeMs: number): Promise<Buffer> {
  const kept = gzipped.get(file);
  if (kept?.mtimeMs === mtimeMs) return kept.bytes;
  const bytes = gzipSync(await readFile(file), { level: 9 });
  gzipped.set(file, { mtimeMs, bytes });
  return bytes;
}

const takesGzip = (header: string | string[] | undefined): boolean =>
  /\bgzip\b/.test(Array.isArray(header) ? header.join(',') : (header ?? ''));

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function serveStatic(root: string, port = 0): Promise<StaticSite> {
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'method not allowed');
    const file = fileForPath(root, req.url ?? '/');
    if (file === null) return answer(res, 400, 'bad path');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return answer(res, 404, 'not found');
    const headers = {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (COMPRESSED.has(extname(file)) && takesGzip(req.headers['accept-encoding'])) {
      const bytes = await gzipOf(file, info.mtimeMs);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': bytes.length });
      return res.end(req.method === 'HEAD' ? undefined : bytes);
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveSite, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      resolveSite({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
