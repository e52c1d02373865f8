// Replies of servers that never end well, for FixtureServer routes: each one tells when the
// client let go of its connection, so a test can show that a given-up exchange frees it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';

import type { Handler } from './fixture_server';

export interface HostileReply {
  readonly handler: Handler;
  /** Resolves once the connection of the last request served is closed. */
  closed(): Promise<void>;
}

function watched(serve: (request: IncomingMessage, response: ServerResponse) => void) {
  let closed = Promise.resolve();
  return {
    handler: (request: IncomingMessage, response: ServerResponse) => {
      closed = new Promise((resolve) => response.on('close', () => resolve()));
      serve(request, response);
    },
    closed: () => closed,
  };
}

/**
 * A gzip body that unpacks to `unpackedBytes` zeros, compressed as it is sent: the server
 * holds one megabyte of zeros, never the whole body.
 */
export function gzipBomb(unpackedBytes: number, contentType = 'application/json'): HostileReply {
  const block = Buffer.alloc(1 << 20);
  function* zeros() {
    for (let left = unpackedBytes; left > 0; left -= block.length) {
      yield left >= block.length ? block : block.subarray(0, left);
    }
  }
  return watched((_, response) => {
    response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': contentType });
    pipeline(Readable.from(zeros()), createGzip(), response, () => undefined);
  });
}

/** Takes the request and never answers it. */
export function neverAnswers(): HostileReply {
  return watched(() => undefined);
}

/** Answers at once, then sends `bytes` bytes one at a time, one every `everyMs`. */
export function trickle(bytes: number, everyMs: number): HostileReply {
  return watched((_, response) => {
    response.writeHead(200, { 'Content-Length': String(bytes) });
    let sent = 0;
    const timer = setInterval(() => {
      response.write('x');
      if (++sent === bytes) {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  });
}

/** Answers at once, sends `bytes` bytes of a longer body, then nothing more. */
export function stallsAfter(bytes: number): HostileReply {
  return watched((_, response) => {
    response.writeHead(200, { 'Content-Length': String(bytes * 2) });
    response.write(Buffer.alloc(bytes, 1));
  });
}
