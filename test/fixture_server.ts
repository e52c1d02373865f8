// A small HTTP server on 127.0.0.1 for tests: fixed replies or handlers from a route table,
// every request it received kept with its raw headers in wire order and its body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { gzipSync } from 'node:zlib';

import { RouteTable, type RouteMatch } from './route_table';

export interface Reply {
  status?: number;
  /** Sent in this order, after any the reply adds itself. */
  headers?: [string, string][];
  body?: string | Uint8Array;
  /** Send the body gzip-compressed, with Content-Encoding: gzip. */
  gzip?: boolean;
  /** Leave out Content-Length (the body goes chunked). */
  noLength?: boolean;
  /** Announce the whole body but close the connection after this many bytes of it. */
  cutAfter?: number;
}

/** Called as the request comes in; `match` is what the route's pattern matched. */
export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  match: RouteMatch,
) => void;

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  /** Names and values alternating, as they came on the wire. */
  readonly rawHeaders: string[];
  /** The body as far as it has come. */
  readonly body: string;
}

export class FixtureServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly _routes = new RouteTable<Reply | Handler>();

  private constructor(
    private readonly _server: Server,
    private readonly _allowsPages: boolean,
  ) {}

  /**
   * `allowsPages`: answers pages of any origin as a cross-origin server must (CORS), showing
   * them every header; the browser's own questions before a request are answered, not kept.
   */
  static async start({ allowsPages = false } = {}): Promise<FixtureServer> {
    const fixture = FixtureServer._unstarted(allowsPages);
    await fixture._listen();
    return fixture;
  }

  /**
   * A server for the tests of the calling file (or `describe` block): listening from its
   * `beforeAll`, closed in its `afterAll`, its routes and requests cleared before each test.
   */
  static perFile(): FixtureServer {
    const fixture = FixtureServer._unstarted();
    beforeAll(() => fixture._listen());
    afterAll(() => fixture.close());
    beforeEach(() => fixture.reset());
    return fixture;
  }

  private static _unstarted(allowsPages = false): FixtureServer {
    const server = createServer();
    const fixture = new FixtureServer(server, allowsPages);
    server.on('request', (request, response) => fixture._handle(request, response));
    return fixture;
  }

  private _listen(): Promise<void> {
    return new Promise((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  /** "127.0.0.1:PORT" */
  get host(): string {
    return `127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://${this.host}`;
  }

  /** Answers requests for `path` (query included), or for every path a pattern matches. */
  route(path: string | RegExp, reply: Reply | Handler): void {
    this._routes.add(path, reply);
  }

  /** The requests for `path`, in the order they came. */
  requestsFor(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.url === path);
  }

  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    if (this._allowsPages) {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Expose-Headers', '*');
      const askedMethod = request.headers['access-control-request-method'];
      if (request.method === 'OPTIONS' && askedMethod !== undefined) {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': askedMethod,
          'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
        });
        response.end();
        return;
      }
    }
    const received = {
      method: request.method ?? '',
      url: request.url ?? '',
      rawHeaders: request.rawHeaders,
      body: '',
    };
    this.requests.push(received);
    const decoder = new StringDecoder('utf8');
    request.on('data', (chunk: Buffer | string) => {
      received.body += typeof chunk === 'string' ? chunk : decoder.write(chunk);
    });
    const found = this._routes.find(received.url);
    if (found === undefined) {
      response.writeHead(404).end();
    } else if (typeof found.target === 'function') {
      found.target(request, response, found.match);
    } else {
      sendReply(found.target, response);
    }
  }
}

/** Sends `reply` as the answer to a request. */
export function sendReply(reply: Reply, response: ServerResponse): void {
  const plain =
    typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body ?? []);
  const body = reply.gzip ? gzipSync(plain) : plain;
  const headers: [string, string][] = [];
  if (reply.gzip) headers.push(['Content-Encoding', 'gzip']);
  if (!reply.noLength) headers.push(['Content-Length', String(body.length)]);
  headers.push(...(reply.headers ?? []));
  if (response.getHeaderNames().length === 0) {
    response.writeHead(reply.status ?? 200, headers.flat());
  } else {
    // Given as a list after setHeader, writeHead would keep only the last of one name.
    for (const [name, value] of headers) response.appendHeader(name, value);
    response.writeHead(reply.status ?? 200);
  }
  if (reply.cutAfter === undefined) {
    response.end(body);
    return;
  }
  response.write(body.subarray(0, reply.cutAfter), () => response.socket?.destroy());
}
