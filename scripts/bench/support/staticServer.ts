// A plain file server on loopback for reference pages: the first folder that
// holds a path answers it, compressed with brotli like the service's own files.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

/**
 * Keys carry the leading dot because extname() returns it. An extension not listed here is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};
/**
 * The other extensions go out as they are on disk even to a client that accepts brotli; .png and
 * .woff2, for instance, are compressed formats already.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveFolders(folders: string[]): Promise<StaticServer> {
  // Keyed by path on disk and kept for the life of one server, so a file is compressed at its
  // first brotli request and later ones reuse that result.
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    // request.url holds only a path and query, so URL needs some base to parse it; the host is
    // never used. "/a%20b.js?v=1" becomes "/a b.js".
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const relative = path === '/' ? '/index.html' : path;
    // normalize() leaves no "..": a request cannot leave the folders.
    const file = folders
      .map((folder) => join(folder, relative))
      .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
    if (!file || relative.includes('..')) {
      response.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    // A missing header turns into the text "undefined", which does not match, so that client gets
    // the plain bytes.
    const brotli =
      compressible.has(extname(file)) && /\bbr\b/.test(String(request.headers['accept-encoding']));
    let body: Buffer = readFileSync(file);
    if (brotli) {
      body = compressed.get(file) ?? brotliCompressSync(body);
      compressed.set(file, body);
    }
    response.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(brotli ? { 'content-encoding': 'br' } : {}),
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, hence the
  // wait before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
