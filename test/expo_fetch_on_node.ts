// A stand-in for expo/fetch (a native module) on Node's own HTTP client, which leaves bodies
// and redirects as they came. It keeps cookies as the phone's library does, putting what the
// site set in place of the request's own Cookie header unless told to omit them. Like the
// phone's library, it undoes only a whole Content-Encoding of gzip or br (zstd too there; Node
// 20 cannot) and then drops that header and Content-Length: TransparentCompressionInterceptor.kt,
// uncompress, in expo/android/src/main/java/expo/modules/fetch. Any other body reaches the
// adapter packed, header kept.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

/** Every address asked, in order. */
export const fetched: string[] = [];

/** The body bytes handed on to JavaScript so far (a little ahead of its reads), over every answer. */
export const delivered = { bytes: 0 };

const stored: string[] = [];

interface StandInInit {
  readonly method?: string;
  readonly headers: [string, string][];
  readonly body?: string;
  readonly credentials?: string;
  readonly signal?: AbortSignal;
}

class StandInHeaders {
  constructor(private readonly _headers: IncomingHttpHeaders) {}
  get(name: string): string | null {
    const value = this._headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }
}

export function fetch(url: string, init: StandInInit) {
  fetched.push(url);
  const headers: [string, string][] =
    init.credentials === 'omit' || stored.length === 0
      ? init.headers
      : [
          ...init.headers.filter(([name]) => name.toLowerCase() !== 'cookie'),
          ['Cookie', stored.join('; ')],
        ];
  // As the phone's client does, a Host and a body's length are added when not given.
  const named = (name: string) => headers.some(([given]) => given.toLowerCase() === name);
  const sent: [string, string][] = [
    ...(named('host') ? [] : [['Host', new URL(url).host] as [string, string]]),
    ...headers,
    ...(init.body === undefined || named('content-length')
      ? []
      : [['Content-Length', String(Buffer.byteLength(init.body))] as [string, string]]),
  ];
  return new Promise<{
    status: number;
    headers: StandInHeaders;
    body: ReadableStream<Uint8Array>;
  }>((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: sent.flat(), signal: init.signal },
      (response) => {
        if (init.credentials !== 'omit') stored.push(...(response.headers['set-cookie'] ?? []));
        const coding = response.headers['content-encoding'];
        const unpack =
          coding === 'gzip' ? createGunzip() : coding === 'br' ? createBrotliDecompress() : null;
        let body: Readable = response;
        const seen = { ...response.headers };
        if (unpack !== null) {
          body = response.pipe(unpack);
          response.on('error', (error) => unpack.destroy(error));
          delete seen['content-encoding'];
          delete seen['content-length'];
        }
        // Counted as the web stream pulls them, which it does only as they are read.
        body.on('data', (chunk: Buffer) => (delivered.bytes += chunk.length));
        resolve({
          status: response.statusCode ?? 0,
          headers: new StandInHeaders(seen),
          body: Readable.toWeb(body) as ReadableStream<Uint8Array>,
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}
