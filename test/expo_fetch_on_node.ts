// A stand-in for expo/fetch (a native module) on Node's own HTTP client, which leaves bodies
// and redirects as they came. It keeps cookies as the phone's library does, putting what the
// site set in place of the request's own Cookie header unless told to omit them. Like the
// phone's library, it undoes only a whole Content-Encoding of gzip or br (zstd too there; Node
// 20 cannot) and then drops that header and Content-Length: TransparentCompressionInterceptor.kt,
// uncompress, in expo/android/src/main/java/expo/modules/fetch. Any other body reaches the
// adapter packed, header kept.
//
// Its body is the library's (NativeResponse.kt): pumpResponseBodyStream reads the body as fast
// as the network brings it, whatever JavaScript reads (no backpressure), into the response's
// sink until JavaScript starts streaming (startStreaming), and emits each chunk from then on.
// A body that fails while streaming fails the stream ("didFailWithError"). One that fails
// before JavaScript started reading sets the error state, which onResponse then overwrites with
// BODY_COMPLETED once the pump returns: startStreaming then hands over what had come as the
// whole body, which ends cleanly.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

/** Every address asked, in order. */
export const fetched: string[] = [];

/** The body bytes the library took off the network so far, over every answer. */
export const delivered = { bytes: 0 };

// The client's disk cache (OkHttpClientProvider.kt, createClientBuilder: 10 MB under the app's
// cache folder), as OkHttp's CacheInterceptor and CacheStrategy use it: keyed on the address; a
// 200 answer to a GET is stored unless the request or the answer says no-store, and a fresh one
// (within the answer's max-age) is served without asking the network unless the request says
// no-cache or no-store.
interface CachedAnswer {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly freshUntil: number;
}
const httpCache = new Map<string, CachedAnswer>();

function cacheControl(value: string | string[] | undefined): string[] {
  return (Array.isArray(value) ? value.join(',') : (value ?? ''))
    .toLowerCase()
    .split(',')
    .map((directive) => directive.trim());
}

function maxAgeMs(directives: readonly string[]): number {
  const maxAge = directives.find((directive) => directive.startsWith('max-age='));
  return maxAge === undefined ? 0 : Number(maxAge.slice('max-age='.length)) * 1000;
}

/** NativeResponse's body: its sink, its states, and the stream JavaScript reads. */
function nativeBody(body: Readable): ReadableStream<Uint8Array> {
  const sink: Uint8Array[] = [];
  let state: 'received' | 'streaming' | 'completed' = 'received';
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const complete = () => {
    if (state === 'streaming') controller?.close();
    state = 'completed';
  };
  body.on('data', (chunk: Buffer) => {
    delivered.bytes += chunk.length;
    const data = new Uint8Array(chunk);
    if (state === 'streaming') controller?.enqueue(data);
    else if (state === 'received') sink.push(data);
  });
  body.on('end', complete);
  body.on('error', (error) => {
    if (state === 'streaming') {
      controller?.error(error);
      state = 'completed';
      return;
    }
    // The error state, overwritten with BODY_COMPLETED when the pump returns.
    complete();
  });
  return new ReadableStream<Uint8Array>(
    {
      start(given) {
        controller = given;
      },
      pull(given) {
        if (state === 'streaming') return;
        // startStreaming: the queued data, as one chunk; the whole body when already completed.
        const size = sink.reduce((sum, chunk) => sum + chunk.length, 0);
        const queued = new Uint8Array(size);
        let offset = 0;
        for (const chunk of sink.splice(0)) {
          queued.set(chunk, offset);
          offset += chunk.length;
        }
        if (queued.length > 0) given.enqueue(queued);
        if (state === 'completed') given.close();
        else state = 'streaming';
      },
      cancel() {
        body.destroy();
      },
      // As FetchResponse.ts's body: pulled only when read, so streaming starts at the first read.
    },
    { highWaterMark: 0 },
  );
}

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

interface StandInAnswer {
  readonly status: number;
  readonly headers: StandInHeaders;
  readonly body: ReadableStream<Uint8Array>;
}

/** The answer as JavaScript gets it, a body the library unpacks unpacked. */
function answerOf(status: number, headers: IncomingHttpHeaders, raw: Readable): StandInAnswer {
  const coding = headers['content-encoding'];
  const unpack =
    coding === 'gzip' ? createGunzip() : coding === 'br' ? createBrotliDecompress() : null;
  let body: Readable = raw;
  const seen = { ...headers };
  if (unpack !== null) {
    body = raw.pipe(unpack);
    raw.on('error', (error) => unpack.destroy(error));
    delete seen['content-encoding'];
    delete seen['content-length'];
  }
  return { status, headers: new StandInHeaders(seen), body: nativeBody(body) };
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
  const method = init.method ?? 'GET';
  const asked = cacheControl(
    headers.filter(([name]) => name.toLowerCase() === 'cache-control').map(([, value]) => value),
  );
  const cached = httpCache.get(url);
  if (
    method === 'GET' &&
    cached !== undefined &&
    cached.freshUntil > Date.now() &&
    !asked.includes('no-cache') &&
    !asked.includes('no-store')
  ) {
    return Promise.resolve(answerOf(200, cached.headers, Readable.from([cached.body])));
  }
  const sent: [string, string][] = [
    ...(named('host') ? [] : [['Host', new URL(url).host] as [string, string]]),
    ...headers,
    ...(init.body === undefined || named('content-length')
      ? []
      : [['Content-Length', String(Buffer.byteLength(init.body))] as [string, string]]),
  ];
  return new Promise<StandInAnswer>((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method, headers: sent.flat(), signal: init.signal },
      (response) => {
        const answered = cacheControl(response.headers['cache-control']);
        const freshForMs = maxAgeMs(answered);
        if (
          method === 'GET' &&
          response.statusCode === 200 &&
          freshForMs > 0 &&
          !asked.includes('no-store') &&
          !answered.includes('no-store')
        ) {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            httpCache.set(url, {
              headers: response.headers,
              body: Buffer.concat(chunks),
              freshUntil: Date.now() + freshForMs,
            }),
          );
        }
        if (init.credentials !== 'omit') stored.push(...(response.headers['set-cookie'] ?? []));
        resolve(answerOf(response.statusCode ?? 0, response.headers, response));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}
