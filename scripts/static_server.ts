// A small static file server for the web export: files from one folder, and the app's page
// for any other address a browser asks a page for, so reloading a deep link still works.
// Text goes out compressed; files whose names carry their content's hash are cached for good,
// every other file is asked after again and answered 304 while it is unchanged.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import { chooseContentEncoding, type ContentEncoding } from './content_encoding';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
]);
// Below this a compressed answer saves less than its own framing costs.
const smallestCompressed = 1024;

// The bundler names what it emits after its content: "index-<hash>.js", "font.<hash>.ttf",
// "icon.<hash>@2x.png". Such a file never changes under its name.
const contentHashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[^./]+$/i;
const foreverCache = 'public, max-age=31536000, immutable';

export interface StaticServer {
  /** The address of the served folder's root, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * Until this settles the server answers 503 "still being built": it can hold its port while
   * the folder is still being written.
   */
  ready?: Promise<unknown>;
}

/**
 * Serves `folder` on 127.0.0.1; port 0 picks a free one. A port it cannot have fails with
 * Node's own error (code EADDRINUSE, EACCES).
 */
export async function serveFolder(
  folder: string,
  port = 0,
  options: ServeOptions = {},
): Promise<StaticServer> {
  const root = resolve(folder);
  let building = options.ready !== undefined;
  const built = () => {
    building = false;
  };
  options.ready?.then(built, built);
  const server = createServer((request, response) => {
    if (building) {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
      response.end('The app is still being built; reload in a moment.\n');
      return;
    }
    answer(root, request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Internal error\n');
      } else {
        response.destroy(error instanceof Error ? error : undefined);
      }
    });
  });
  await new Promise<void>((settle, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      settle();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((settle) => {
        server.close(() => settle());
        server.closeAllConnections();
      }),
  };
}

async function answer(root: string, request: IncomingMessage, response: ServerResponse) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Method not allowed\n');
    return;
  }
  const wanted = fileOf(root, request.url ?? '/');
  if (wanted === null) {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Bad address\n');
    return;
  }
  let file = await existingFile(wanted);
  if (file === null && wantsPage(wanted, request))
    file = await existingFile(join(root, 'index.html'));
  if (file === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found\n');
    return;
  }
  const extension = extname(file.path).toLowerCase();
  const compresses = compressible.has(extension) && file.size >= smallestCompressed;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    'Cache-Control': contentHashedName.test(file.path) ? foreverCache : 'no-cache',
    ETag: file.etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compresses) headers.Vary = 'Accept-Encoding';
  if (matchesEtag(request.headers['if-none-match'], file.etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const encoding = compresses ? chooseContentEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) headers['Content-Length'] = file.size;
  else headers['Content-Encoding'] = encoding;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (encoding === null) await pipeline(createReadStream(file.path), response);
  else await pipeline(createReadStream(file.path), compressor(encoding, file.size), response);
}

function compressor(encoding: ContentEncoding, size: number) {
  // Quality 5 compresses the bundle within a few tens of milliseconds, close to the best size.
  if (encoding === 'br') {
    return createBrotliCompress({
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return createGzip();
}

// Weak: the same file gives different bytes in each coding, all of them the same content.
function etagOf(size: number, modifiedNs: bigint): string {
  return `W/"${size.toString(16)}-${modifiedNs.toString(16)}"`;
}

/** Whether an If-None-Match header names `etag`, compared weakly as the header asks. */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

// The file an address names, or null for one that would leave the folder.
function fileOf(root: string, address: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address, 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const path = resolve(root, `.${pathname}`);
  const inside = relative(root, path);
  if (inside.startsWith(`..${sep}`) || inside === '..') return null;
  return path;
}

async function existingFile(
  path: string,
): Promise<{ path: string; size: number; etag: string } | null> {
  for (const candidate of [path, join(path, 'index.html')]) {
    const found = await stat(candidate, { bigint: true }).catch(() => null);
    if (found?.isFile()) {
      const size = Number(found.size);
      return { path: candidate, size, etag: etagOf(size, found.mtimeNs) };
    }
  }
  return null;
}

// Addresses without a file extension are the app's own pages.
function wantsPage(path: string, request: IncomingMessage): boolean {
  return extname(path) === '' || (request.headers.accept ?? '').includes('text/html');
}
