// What every Http adapter does, as one table of cases. Plain code with its own small checks and
// no test-runner or Node imports: jest runs it against the Node adapter, the web adapter on
// Node's fetch and the phone adapter on its stand-in, and the browser page bundles it to run
// on Chromium's fetch. A case arranges its servers through `ContractSite`, which jest backs
// with local servers directly and the browser page through calls back to the test.
import type { Http, HttpResponse } from '../src/platform/ports';
import { failureOf, same } from './contract_checks';

/** What an adapter's platform allows, for the cases that hold only for some. */
export interface HttpContractOptions {
  /** False where the platform follows redirects by its own rule, as a browser does. */
  readonly ownRedirectRule: boolean;
  /** False where a redirect that is not followed cannot be seen, as in a browser. */
  readonly showsRedirects: boolean;
  /** The content codings the adapter undoes. */
  readonly undoneCodings: readonly string[];
}

/**
 * All fields are optional, so a case names only what matters to it: { status: 301 } alone is a
 * whole reply, and a case that leaves status out still expects 200.
 */
export interface ServedReply {
  status?: number;
  /** Sent in this order, after any the reply adds itself. */
  headers?: [string, string][];
  body?: string;
  /** A body of this many bytes of `patternOf`, in place of `body`. */
  patternBytes?: number;
  /** The body goes packed in these content codings, in the order named, and says so. */
  coding?: string;
  /** Send the body gzip-compressed, with Content-Encoding: gzip. */
  gzip?: boolean;
  /** Leave out Content-Length (the body goes chunked). */
  noLength?: boolean;
  /** Announce the whole body but close the connection after this many bytes of it. */
  cutAfter?: number;
  /** Answer only once the request's body has come whole. */
  afterBody?: boolean;
}

/** Replies of servers that never end well; each tells when the client let go. */
export type HostileReply =
  | { kind: 'never_answers' }
  | { kind: 'trickle'; bytes: number; everyMs: number }
  | { kind: 'stalls_after'; bytes: number }
  | { kind: 'gzip_bomb'; unpackedBytes: number };

/**
 * What a server recorded of one request. The headers stay a list of pairs, so repeated names and
 * their order are kept, and the names keep the case they were sent in.
 */
export interface SeenRequest {
  readonly method: string;
  /** Names and values, as they came on the wire. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/** A local server a case arranges and then questions. */
export interface ContractSite {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** "127.0.0.1:PORT" */
  readonly host: string;
  /** Answers requests for `path` (query included) with `reply`. */
  serve(path: string, reply: ServedReply): Promise<void>;
  /**
   * Kept apart from serve because such a reply is judged by its connection: a case arranges it
   * here, makes the adapter let go, then awaits closed for the same path.
   */
  serveHostile(path: string, reply: HostileReply): Promise<void>;
  /** Resolves once the connection of the last hostile reply served for `path` is closed. */
  closed(path: string): Promise<void>;
  /** The requests for `path`, in the order they came. */
  requestsFor(path: string): Promise<SeenRequest[]>;
  /** How many requests came in all. */
  requestCount(): Promise<number>;
}

export interface HttpCaseSubject {
  readonly http: Http;
  readonly site: ContractSite;
  /** A site of another origin. */
  readonly other: ContractSite;
  /** An origin where no server listens. */
  unservedOrigin(): Promise<string>;
}

/**
 * One row of the table. A case passes when the promise of run fulfils and fails when it rejects,
 * so run must await each of its checks.
 */
export interface HttpContractCase {
  readonly name: string;
  /** Left out where the case holds for every adapter. */
  holdsFor?(options: HttpContractOptions): boolean;
  run(subject: HttpCaseSubject): Promise<void>;
}

/** The text every `coding` reply packs. */
export const packedText = 'a body that is compressed on the wire '.repeat(50);

/** `bytes` bytes counting up from 0 to 250 over and over. */
export function patternOf(bytes: number): Uint8Array {
  // The period of 251 shares no factor with chunk sizes that are powers of two, so lost or swapped
  // chunks show. Without one chunk of 65536 bytes, the rest would be off by 65536 % 251 = 25.
  return Uint8Array.from({ length: bytes }, (_, i) => i % 251);
}

/**
 * Reads until null, the sign of the end. A read that rejects passes its failure on to the caller,
 * which is how the cases on broken and stalled bodies get theirs.
 */
async function bytesOf(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  // The sizes are summed first so that the array is allocated once. Chunks of 3 and 2 bytes give a
  // length of 5 and are copied to offsets 0 and 3; an empty body gives an empty array.
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/**
 * Decodes only after the chunks are joined, since a character of several bytes may be split
 * between two of them.
 */
async function textOf(response: HttpResponse): Promise<string> {
  return new TextDecoder().decode(await bytesOf(response));
}

/**
 * The lengths are compared first because every walks only a: without that check, a body cut short
 * would equal the longer one it begins. The single boolean also spares a comparison of megabytes
 * as values.
 */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The first value of header `name` of the first request for `path`. */
async function headerOf(site: ContractSite, path: string, name: string) {
  // Only the received name is lowered, so callers must pass name in lower case. The result is
  // undefined both when the header is missing and when no request came, so a case that expects
  // absence needs another check that the request arrived.
  const [first] = await site.requestsFor(path);
  return first?.headers.find(([each]) => each.toLowerCase() === name)?.[1];
}

/**
 * Takes the promise of a call not yet awaited and checks that it failed as an HttpFailure of the
 * given kind. A call that succeeds has no such name and kind, so it does not match. The failure is
 * handed back for checks on its message.
 */
async function expectFailure(
  call: Promise<unknown>,
  kind: string,
  what: string,
): Promise<Error | null> {
  const failure = await failureOf(call);
  same(
    { name: failure?.name, kind: (failure as { kind?: unknown } | null)?.kind },
    { name: 'HttpFailure', kind },
    what,
  );
  return failure;
}

/**
 * The location is sent exactly as given, relative or absolute, because resolving it is the
 * adapter's work.
 */
function redirect(site: ContractSite, path: string, location: string, status = 302) {
  return site.serve(path, { status, headers: [['Location', location]] });
}

/**
 * Shared by the cases on hop limits, dropped headers, changed methods and refused schemes. These
 * are left out where the platform follows redirects by its own rule.
 */
const byOwnRedirectRule = (options: HttpContractOptions) => options.ownRedirectRule;

/**
 * Cases on the plain course of an exchange: status, headers, error statuses, streaming and giving
 * up.
 */
const answers: HttpContractCase[] = [
  {
    name: 'an answer has its status, headers by any case, and the request headers arrived',
    // The header lookups use other letter cases than the one sent, so an adapter that compares
    // names exactly fails here. The length is '2' for the two bytes of "ok".
    async run({ http, site }) {
      await site.serve('/a', { body: 'ok', headers: [['X-Kind', 'reel']] });
      const response = await http.get(`${site.origin}/a`, [['Accept-Language', 'en-US']]);
      same(
        [
          response.status,
          response.header('x-kind'),
          response.header('CONTENT-LENGTH'),
          response.header('X-Missing') ?? 'missing',
        ],
        [200, 'reel', '2', 'missing'],
        'status and headers',
      );
      same(await textOf(response), 'ok', 'body');
      same(await headerOf(site, '/a', 'accept-language'), 'en-US', 'request header');
    },
  },
  {
    name: 'several headers of one name are read as one, joined with ", " in the order they came',
    // The second value holds a comma inside its date, so the joined text cannot be taken apart
    // again by splitting at commas.
    async run({ http, site }) {
      await site.serve('/many', {
        body: 'ok',
        headers: [
          ['X-Many', 'a=1; Path=/'],
          ['X-Many', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
        ],
      });
      const response = await http.get(`${site.origin}/many`, []);
      same(
        response.header('x-many'),
        'a=1; Path=/, b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
        'joined header',
      );
      // The body is not read in this case, so the response is cancelled to give the exchange up.
      await response.cancel();
    },
  },
  {
    name: 'an answer of an error status is handed over with its body, for the caller to judge',
    // The call must fulfil on a 404: an adapter that rejects on error statuses breaks callers that
    // read the status or the body.
    async run({ http, site }) {
      await site.serve('/gone', { status: 404, body: 'not here' });
      const response = await http.get(`${site.origin}/gone`, []);
      same(response.status, 404, 'status');
      same(await textOf(response), 'not here', 'body');
    },
  },
  ...[false, true].map((noLength): HttpContractCase => ({
    name: `an answer streams a large body whole and in order (no length: ${noLength})`,
    // Three megabytes arrive in many chunks, so order and completeness are really tried. The extra
    // read at the end checks that null is repeated and does not turn into a failure or a wait.
    async run({ http, site }) {
      const bytes = 3 << 20;
      await site.serve('/big', { patternBytes: bytes, noLength });
      const response = await http.get(`${site.origin}/big`, []);
      same(equalBytes(await bytesOf(response), patternOf(bytes)), true, 'body whole');
      same(await response.read(), null, 'read after the end');
    },
  })),
  {
    name: 'an answer given up part way frees its connection and reads as ended',
    async run({ http, site }) {
      // The server sends these bytes and then goes quiet without ending the body, so the end seen
      // after cancel can only come from cancel itself.
      await site.serveHostile('/long', { kind: 'stalls_after', bytes: 100_000 });
      const response = await http.get(`${site.origin}/long`, []);
      same(((await response.read())?.length ?? 0) > 0, true, 'a first chunk');
      await response.cancel();
      // If cancel did not free the connection, this would wait until the test runner's time limit
      // and fail the case there.
      await site.closed('/long');
      same(await response.read(), null, 'read after cancel');
    },
  },
];

/**
 * The last entry is two codings on one body: gzip is applied first and br over it, so an adapter
 * must undo br before gzip. The name x-gzip is an old alias of gzip in HTTP.
 */
const everyCoding = ['gzip', 'x-gzip', 'deflate', 'br', 'gzip, br'];

const contentEncoding: HttpContractCase[] = [
  ...everyCoding.map((coding): HttpContractCase => ({
    name: `content encoding ${coding} is undone`,
    // Matched as a whole string: an adapter that lists gzip and br still skips 'gzip, br' unless
    // it lists that entry too.
    holdsFor: (options) => options.undoneCodings.includes(coding),
    async run({ http, site }) {
      // No body is given, because a coding reply packs packedText; that is the text expected back
      // below.
      await site.serve('/z', { coding, headers: [['Content-Type', 'text/plain']] });
      const response = await http.get(`${site.origin}/z`, []);
      same(response.header('content-type'), 'text/plain', 'content type');
      same(await textOf(response), packedText, 'body');
    },
  })),
  {
    name: 'a content encoding the adapter cannot undo is refused, never taken for the body',
    // The body is not really packed; the header alone must be enough. The failure is expected from
    // get itself, so the caller never receives a response whose bytes it could misread.
    async run({ http, site }) {
      await site.serve('/z', { body: 'packed bytes', headers: [['Content-Encoding', 'compress']] });
      await expectFailure(http.get(`${site.origin}/z`, []), 'bad_header', 'failure');
    },
  },
];

const posts: HttpContractCase[] = [
  {
    name: 'a POST sends the body as given, with its length and the caller’s Content-Type',
    // The letter Ä takes two bytes in UTF-8, so the text of 38 characters must be announced as 39
    // bytes. An adapter that sends the string's length would fail or cut off the last byte.
    async run({ http, site }) {
      const body = 'variables={"shortcode":"ÄbC"}&doc_id=1';
      // Waiting for the whole request body means it has been recorded by the time the answer is
      // read and requestsFor is asked.
      await site.serve('/graphql', { body: '{"data":{}}', afterBody: true });
      const response = await http.post(
        `${site.origin}/graphql`,
        [['Content-Type', 'application/x-www-form-urlencoded']],
        body,
      );
      same(await textOf(response), '{"data":{}}', 'answer');
      same((await site.requestsFor('/graphql'))[0]?.body, body, 'body received');
      same(
        [
          await headerOf(site, '/graphql', 'content-length'),
          await headerOf(site, '/graphql', 'content-type'),
        ],
        [String(new TextEncoder().encode(body).length), 'application/x-www-form-urlencoded'],
        'request headers',
      );
    },
  },
];

const redirects: HttpContractCase[] = [
  ...[301, 302, 303, 307, 308].map((status): HttpContractCase => ({
    name: `a redirect of status ${status} is followed`,
    // These hold for every adapter, browser or not, as they ask only for what both rules share: a
    // GET to a relative location of the same origin ends at the target's answer.
    async run({ http, site }) {
      await redirect(site, '/old', '/new', status);
      await site.serve('/new', { body: 'new' });
      const response = await http.get(`${site.origin}/old`, []);
      same(response.status, 200, 'status');
      same(await textOf(response), 'new', 'body');
    },
  })),
  {
    name: 'a redirect not followed when asked is answered with its Location',
    holdsFor: (options) => options.showsRedirects,
    // The Location must come back unchanged, and the count of zero for the target shows that the
    // adapter did not follow it behind the caller's back.
    async run({ http, site }) {
      await redirect(site, '/share/x', `${site.origin}/reel/x/`);
      const response = await http.get(`${site.origin}/share/x`, [], { followRedirects: false });
      same(
        [response.status, response.header('location')],
        [302, `${site.origin}/reel/x/`],
        'redirect',
      );
      await response.cancel();
      same((await site.requestsFor('/reel/x/')).length, 0, 'requests for the target');
    },
  },
  {
    name: 'a redirect not followed where redirects cannot be seen is answered opaque: status 0, no Location',
    holdsFor: (options) => !options.showsRedirects,
    // Fetch answers a redirect in manual mode with an opaque response that hides status and
    // headers. The contract passes this on as status 0 and an empty body, so callers must not
    // expect the target here.
    async run({ http, site }) {
      await redirect(site, '/share/x', `${site.origin}/reel/x/`);
      const response = await http.get(`${site.origin}/share/x`, [], { followRedirects: false });
      same([response.status, response.header('location') ?? 'none'], [0, 'none'], 'answer');
      same(await response.read(), null, 'body');
      same((await site.requestsFor('/reel/x/')).length, 0, 'requests for the target');
    },
  },
  {
    name: 'a redirect status without a Location is answered as it came',
    // With no Location there is nowhere to go, so the adapter must hand the 301 over and not fail
    // or wait.
    async run({ http, site }) {
      await site.serve('/a', { status: 301 });
      const response = await http.get(`${site.origin}/a`, []);
      same(response.status, 301, 'status');
      same((await bytesOf(response)).length, 0, 'body length');
    },
  },
  {
    name: 'by the shared rule, five redirects are followed, relative locations resolved; a sixth fails',
    holdsFor: byOwnRedirectRule,
    // Each hop uses another form of location. 'two?x=1' resolves against /1 to /two?x=1, then come
    // an absolute address, one without a scheme, and './5', which resolves against /4 to /5. That
    // makes five redirects, the most allowed.
    async run({ http, site }) {
      await redirect(site, '/0', '/1');
      await redirect(site, '/1', 'two?x=1');
      await redirect(site, '/two?x=1', `${site.origin}/3`);
      await redirect(site, '/3', '//' + site.host + '/4');
      await redirect(site, '/4', './5');
      await site.serve('/5', { body: 'arrived' });
      same(await textOf(await http.get(`${site.origin}/0`, [])), 'arrived', 'body');

      // Turning /5 into a redirect makes the same chain one hop longer. The limit must act before
      // the sixth is followed, so /6 gets no request although it would answer.
      await redirect(site, '/5', '/6');
      await site.serve('/6', { body: 'too far' });
      await expectFailure(http.get(`${site.origin}/0`, []), 'too_many_redirects', 'sixth');
      same((await site.requestsFor('/6')).length, 0, 'requests for the sixth');
    },
  },
  {
    name: 'by the shared rule, a redirect to the same origin keeps every header',
    holdsFor: byOwnRedirectRule,
    async run({ http, site }) {
      await redirect(site, '/old', `${site.origin}/new`);
      await site.serve('/new', { body: 'new' });
      await bytesOf(await http.get(`${site.origin}/old`, [['Cookie', 'sessionid=secret']]));
      same(await headerOf(site, '/new', 'cookie'), 'sessionid=secret', 'cookie');
    },
  },
  {
    name: 'by the shared rule, another origin gets no Cookie nor Authorization, and Host names it',
    holdsFor: byOwnRedirectRule,
    async run({ http, site, other }) {
      await redirect(site, '/old', `${other.origin}/new`);
      await other.serve('/new', { body: 'there' });
      const response = await http.get(`${site.origin}/old`, [
        ['Cookie', 'sessionid=secret'],
        ['Authorization', 'Bearer t'],
        ['Accept', 'application/json'],
      ]);
      same(await textOf(response), 'there', 'body');
      same(
        [
          await headerOf(site, '/old', 'cookie'),
          (await headerOf(other, '/new', 'cookie')) ?? 'none',
          (await headerOf(other, '/new', 'authorization')) ?? 'none',
          await headerOf(other, '/new', 'accept'),
          await headerOf(other, '/new', 'host'),
        ],
        ['sessionid=secret', 'none', 'none', 'application/json', other.host],
        'headers sent',
      );
    },
  },
  ...(
    [
      [303, 'GET', ''],
      [302, 'GET', ''],
      [307, 'POST', 'a=1'],
      [308, 'POST', 'a=1'],
    ] as const
  ).map(([status, method, body]): HttpContractCase => ({
    name: `by the shared rule, a POST redirected by ${status} is asked again as a ${method}`,
    holdsFor: byOwnRedirectRule,
    // After 302 and 303 the POST becomes a GET without body or Content-Type, while 307 and 308
    // repeat the method and the body. Keeping Content-Type on the GET would describe a body that
    // is no longer there.
    async run({ http, site }) {
      await redirect(site, '/form', '/after', status);
      await site.serve('/after', { body: 'done', afterBody: true });
      const headers = [['Content-Type', 'application/x-www-form-urlencoded']] as const;
      await bytesOf(await http.post(`${site.origin}/form`, headers, 'a=1'));
      const [seen] = await site.requestsFor('/after');
      same({ method: seen?.method, body: seen?.body }, { method, body }, 'request asked again');
      same(
        (await headerOf(site, '/after', 'content-type')) !== undefined,
        method === 'POST',
        'content type kept',
      );
    },
  })),
  ...['file:///data/secret', 'ftp://127.0.0.1/x', 'javascript:alert(1)'].map(
    (location): HttpContractCase => ({
      name: `by the shared rule, a redirect to ${location} is refused`,
      holdsFor: byOwnRedirectRule,
      // The first request does go out; it is the location that must be checked before it is
      // followed, and it fails with the same kind as an address the caller gave directly.
      async run({ http, site }) {
        await redirect(site, '/old', location);
        await expectFailure(http.get(`${site.origin}/old`, []), 'refused_address', 'failure');
      },
    }),
  ),
];

const failures: HttpContractCase[] = [
  ...[
    'ftp://127.0.0.1/file',
    'not a url',
    'file:///etc/hosts',
    'data:text/plain,hi',
    'http:\\\\127.0.0.1\\/a',
  ].map((url): HttpContractCase => ({
    name: `"${url}" is refused before anything is sent`,
    async run({ http, site }) {
      await expectFailure(http.get(url, []), 'refused_address', 'failure');
      same(await site.requestCount(), 0, 'requests');
    },
  })),
  {
    name: 'a header value that cannot be sent is refused without quoting it',
    // The line break would end the Cookie header and start another one on the wire. The value may
    // be a session, so the message must not carry it into logs or onto a screen.
    async run({ http, site }) {
      const failure = await expectFailure(
        http.get(`${site.origin}/a`, [['Cookie', 'sessionid=secret\r\nX: y']]),
        'bad_header',
        'failure',
      );
      same(failure?.message.includes('secret'), false, 'the secret in the message');
      same(await site.requestCount(), 0, 'requests');
    },
  },
  {
    name: 'a server that is not there is a network failure',
    // A refused connection has the kind network, apart from connection_reset, which the next cases
    // expect once an answer has begun.
    async run({ http, unservedOrigin }) {
      await expectFailure(http.get(`${await unservedOrigin()}/a`, []), 'network', 'failure');
    },
  },
  ...(
    [
      ['plain', { body: 'x'.repeat(100_000), cutAfter: 40_000 }],
      ['chunked', { body: 'x'.repeat(100_000), noLength: true, cutAfter: 40_000 }],
      ['gzip', { patternBytes: 100_000, gzip: true, cutAfter: 50 }],
    ] as const
  ).map(([what, reply]): HttpContractCase => ({
    name: `a body that breaks off midway (${what}) is a reset connection`,
    // The headers arrive whole, so get must succeed and only reading may fail. The chunked reply
    // has no length to compare with, and the gzip one must report the broken connection, not an
    // unpacking error. Its cut is at 50 because the pattern packs small.
    async run({ http, site }) {
      await site.serve('/cut', reply);
      const response = await http.get(`${site.origin}/cut`, []);
      await expectFailure(bytesOf(response), 'connection_reset', 'failure');
    },
  })),
];

const limits: HttpContractCase[] = [
  {
    name: 'a server that never answers passes connectMs, and is let go',
    // The server accepts the connection and stays silent, so connectMs has to cover the wait for
    // the answer's headers, not just the connecting. The call is left unawaited so that
    // expectFailure can take its failure.
    async run({ http, site }) {
      await site.serveHostile('/silent', { kind: 'never_answers' });
      const asked = http.get(`${site.origin}/silent`, [], { limits: { connectMs: 50 } });
      await expectFailure(asked, 'timeout', 'failure');
      await site.closed('/silent');
    },
  },
  {
    name: 'a body read whole that only trickles passes totalMs, and is let go',
    // At one byte every 20 ms the body would need about 20 seconds, while totalMs ends it after
    // 200 ms. Bytes keep coming all along, so an idle limit alone would never stop it.
    async run({ http, site }) {
      await site.serveHostile('/slow', { kind: 'trickle', bytes: 1000, everyMs: 20 });
      const response = await http.get(`${site.origin}/slow`, [], { limits: { totalMs: 200 } });
      await expectFailure(bytesOf(response), 'timeout', 'failure');
      await site.closed('/slow');
    },
  },
  {
    name: 'a slow body that keeps moving is never cut by idleMs',
    // The body takes about 15 × 20 = 300 ms, longer than idleMs, but no gap comes near 250 ms. It
    // passes only if the idle time starts anew with each chunk.
    async run({ http, site }) {
      await site.serveHostile('/slow', { kind: 'trickle', bytes: 15, everyMs: 20 });
      const response = await http.get(`${site.origin}/slow`, [], {
        limits: { connectMs: 1000, idleMs: 250 },
      });
      same(await textOf(response), 'x'.repeat(15), 'body');
    },
  },
  {
    name: 'a body that stalls passes idleMs, and is let go',
    // The headers and the first 1000 bytes come at once, so the failure must come from the silence
    // after them, while the body is being read.
    async run({ http, site }) {
      await site.serveHostile('/stalled', { kind: 'stalls_after', bytes: 1000 });
      const response = await http.get(`${site.origin}/stalled`, [], { limits: { idleMs: 50 } });
      await expectFailure(bytesOf(response), 'timeout', 'failure');
      await site.closed('/stalled');
    },
  },
  {
    name: 'a gzip bomb is read only as far as the caller reads, and let go',
    async run({ http, site }) {
      await site.serveHostile('/bomb', { kind: 'gzip_bomb', unpackedBytes: 2 * 1024 ** 3 });
      const response = await http.get(`${site.origin}/bomb`, []);
      let unpacked = 0;
      // Stops after 8 MiB of the 2 GiB. A null read counts as Infinity, so a body that ends too
      // early leaves the loop instead of adding zero forever.
      while (unpacked < 8 << 20) unpacked += (await response.read())?.length ?? Infinity;
      await response.cancel();
      // The server still has most of the body to send, so its connection closes only if cancel
      // stops the unpacking and lets go.
      await site.closed('/bomb');
    },
  },
];

/**
 * The whole table, whatever the platform. Run it through httpContractFor, since some cases
 * contradict each other, such as the two on redirects that are not followed.
 */
export const httpContract: readonly HttpContractCase[] = [
  ...answers,
  ...contentEncoding,
  ...posts,
  ...redirects,
  ...failures,
  ...limits,
];

/** The cases that hold for an adapter with `options`. */
export function httpContractFor(options: HttpContractOptions): HttpContractCase[] {
  // Only a missing holdsFor falls back to true; a false it returns is kept by ?? and drops the
  // case.
  return httpContract.filter((contractCase) => contractCase.holdsFor?.(options) ?? true);
}
