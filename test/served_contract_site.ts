// The Http contract's sites on Node: each one a local FixtureServer, its replies built from
// the plain descriptions the case table gives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { contentCodings } from '../src/platform/content_coding';
import { FixtureServer, sendReply, type Reply } from './fixture_server';
import { gzipBomb, neverAnswers, stallsAfter, trickle, type HostileReply } from './hostile_replies';
import {
  packedText,
  patternOf,
  type ContractSite,
  type HostileReply as HostileReplyDescription,
  type SeenRequest,
  type ServedReply,
} from './http_contract_cases';

const packers: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gzipSync,
  'x-gzip': gzipSync,
  deflate: deflateSync,
  br: brotliCompressSync,
};

/** `text` packed in the content codings of `coding`, the first named applied first. */
function packed(text: string, coding: string): Buffer {
  // contentCodings lists them in the order they are undone.
  return contentCodings(coding).reduceRight<Buffer>((bytes, name) => {
    const pack = packers[name];
    if (pack === undefined) throw new Error(`No packer for the content coding "${name}"`);
    return pack(bytes);
  }, Buffer.from(text));
}

function replyOf(served: ServedReply): Reply {
  const { patternBytes, coding, afterBody, ...reply } = served;
  if (patternBytes !== undefined) return { ...reply, body: patternOf(patternBytes) };
  if (coding === undefined) return reply;
  return {
    ...reply,
    body: packed(packedText, coding),
    headers: [['Content-Encoding', coding], ...(reply.headers ?? [])],
  };
}

function hostileOf(description: HostileReplyDescription): HostileReply {
  switch (description.kind) {
    case 'never_answers':
      return neverAnswers();
    case 'trickle':
      return trickle(description.bytes, description.everyMs);
    case 'stalls_after':
      return stallsAfter(description.bytes);
    case 'gzip_bomb':
      return gzipBomb(description.unpackedBytes);
  }
}

export class ServedContractSite implements ContractSite {
  private readonly _hostile = new Map<string, HostileReply>();

  constructor(readonly server: FixtureServer) {}

  get origin(): string {
    return this.server.origin;
  }

  get host(): string {
    return this.server.host;
  }

  async serve(path: string, served: ServedReply): Promise<void> {
    const reply = replyOf(served);
    if (!served.afterBody) {
      this.server.route(path, reply);
      return;
    }
    this.server.route(path, (request: IncomingMessage, response: ServerResponse) => {
      request.resume();
      request.on('end', () => sendReply(reply, response));
    });
  }

  async serveHostile(path: string, description: HostileReplyDescription): Promise<void> {
    const hostile = hostileOf(description);
    this._hostile.set(path, hostile);
    this.server.route(path, hostile.handler);
  }

  closed(path: string): Promise<void> {
    const hostile = this._hostile.get(path);
    if (hostile === undefined) throw new Error(`No hostile reply serves ${path}`);
    return hostile.closed();
  }

  async requestsFor(path: string): Promise<SeenRequest[]> {
    return this.server.requestsFor(path).map(({ method, rawHeaders, body }) => ({
      method,
      body,
      headers: rawHeaders.flatMap((name, i) =>
        i % 2 === 0 ? [[name, rawHeaders[i + 1] ?? ''] as const] : [],
      ),
    }));
  }

  async requestCount(): Promise<number> {
    return this.server.requests.length;
  }

  /** Forgets every route, request and hostile reply, for the next case. */
  reset(): void {
    this.server.reset();
    this._hostile.clear();
  }
}

/** The origin of a server that was started and closed again, so that nothing listens there. */
export async function unservedOrigin(): Promise<string> {
  const gone = await FixtureServer.start();
  const origin = gone.origin;
  await gone.close();
  return origin;
}
