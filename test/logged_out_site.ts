// The logged-out chain of the site stand-in, on a FixtureServer: the home page hands out an
// LSD token, the ruling on a post sets a `csrftoken`, and the logged-out query answers only a
// form POST that echoes a token the page gave and carries the `csrftoken` a ruling set (in
// the cookie and the header). Public posts answer their item; others answer as the site does.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { mediaIdOf } from '../src/site/media_id';
import type { PostRef } from '../src/site/post_link';
import { sendReply, type FixtureServer, type Reply } from './fixture_server';
import { jsonReply } from './media_site_server';
import { signals } from './site_server';

const appId = '936619743392459';
const queryId = '27130156389949648';
const friendlyName = 'PolarisLoggedOutDesktopWWWPostRootContentQuery';

/** How the site shows a post to a client with no account. */
export type Shown = 'public' | 'private' | 'asks_login' | 'age_restricted';

export interface LoggedOutPost {
  post: PostRef;
  item: unknown;
  shown: Shown;
}

export interface LoggedOutOptions {
  /** Where the home page carries its token: today's script, the older place, or nowhere. */
  lsdPlace?: 'eqmc' | 'older' | 'none';
  /** The query answers an HTML page to every request, as it does to clients it distrusts. */
  htmlQuery?: boolean;
  /** The ruling answers a failure and sets no token. */
  rulingFails?: boolean;
  /** The one query id the site takes; today's when absent. */
  queryId?: string;
  /** Answers a query in place of the site, when it returns a reply (a rate limit, say). */
  before?: (mediaId: string) => Reply | undefined;
}

/** What a test does to the chain's stand-in while it runs. */
export interface LoggedOutSite {
  /** The `csrftoken`s the rulings set so far are stale from now on: the query answers 403. */
  expireCsrfTokens(): void;
}

export const loggedOutPaths = {
  home: '/',
  ruling: (post: PostRef) =>
    `/api/v1/web/get_ruling_for_content/?content_type=MEDIA&target_id=${mediaIdOf(post.shortCode)}`,
  query: '/api/graphql',
};

const rulingPath = /^\/api\/v1\/web\/get_ruling_for_content\/\?content_type=MEDIA&target_id=\d+$/;

/** A failure the site answers when the query is not sent as its own page sends it. */
export const refusals = {
  noLsd: { headers: [['Content-Type', 'text/javascript']], body: 'for (;;);{"error":1357001}' },
  noCsrf: {
    status: 403,
    ...jsonReply({ message: 'CSRF token missing or incorrect', status: 'fail' }),
  },
} satisfies Record<string, Reply>;

/** Serves the logged-out chain for `posts` on `site`. */
export function serveLoggedOutQuery(
  site: FixtureServer,
  posts: readonly LoggedOutPost[],
  options: LoggedOutOptions = {},
): LoggedOutSite {
  const lsdTokens = new Set<string>();
  const csrfTokens = new Set<string>();
  site.route(loggedOutPaths.home, (_, response) => {
    const token = `AV${randomBytes(9).toString('base64url')}`;
    lsdTokens.add(token);
    sendReply(
      {
        headers: [
          ['Content-Type', 'text/html; charset="utf-8"'],
          ['Set-Cookie', `ig_did=${randomBytes(8).toString('hex')}; Path=/; Secure; HttpOnly`],
          ['Set-Cookie', `mid=aZ${randomBytes(6).toString('hex')}; Path=/; Max-Age=31536000`],
        ],
        body: homePage(token, options.lsdPlace ?? 'eqmc'),
      },
      response,
    );
  });
  site.route(rulingPath, (request, response) => {
    if (request.headers['x-ig-app-id'] !== appId) {
      sendReply({ status: 400, ...jsonReply({ message: 'useragent mismatch' }) }, response);
      return;
    }
    if (options.rulingFails) {
      sendReply(jsonReply({ message: 'Ruling unavailable', status: 'fail' }), response);
      return;
    }
    const token = randomBytes(16).toString('base64url');
    csrfTokens.add(token);
    const expires = new Date(Date.now() + 365 * 86_400_000).toUTCString();
    const target = /target_id=(\d+)/.exec(request.url ?? '')?.[1];
    const restricted = posts.some(
      ({ post, shown }) => shown === 'age_restricted' && mediaIdOf(post.shortCode) === target,
    );
    const reply = jsonReply(
      restricted
        ? {
            ruling: 'gated',
            content: { title: 'Restricted Video', description: 'You must be 18 years old' },
            status: 'ok',
          }
        : { ruling: 'allowed', status: 'ok' },
    );
    sendReply(
      {
        ...reply,
        headers: [
          ...(reply.headers ?? []),
          [
            'Set-Cookie',
            `csrftoken=${token}; Domain=.${hostName(request)}; Expires=${expires}; Path=/; Secure`,
          ],
        ],
      },
      response,
    );
  });
  site.route(loggedOutPaths.query, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const { media_id: mediaId } = JSON.parse(form.get('variables') ?? '{}') as {
        media_id?: unknown;
      };
      const instead = options.before?.(String(mediaId));
      const reply =
        instead ??
        (options.htmlQuery
          ? signals.html
          : queryReply(
              request,
              form,
              posts,
              { lsdTokens, csrfTokens },
              options.queryId ?? queryId,
            ));
      sendReply(reply, response);
    });
  });
  return {
    expireCsrfTokens: () => csrfTokens.clear(),
  };
}

function homePage(token: string, place: 'eqmc' | 'older' | 'none'): string {
  const eqmc = JSON.stringify({
    u: '/ajax/qm/?__a=1',
    e: 'AcX0',
    s: 'j1x2',
    w: 0,
    f: 'x',
    l: token,
  });
  const scripts = {
    eqmc: `<script type="application/json" data-sjs id="__eqmc">${eqmc}</script>`,
    older: `<script>requireLazy(["Bootloader"],function(){["LSD",[],{"token":"${token}"},323]})</script>`,
    none: '<script>window.__app = {};</script>',
  };
  return `<!DOCTYPE html><html lang="en"><head><title>Instagram</title>${scripts[place]}</head><body></body></html>`;
}

function queryReply(
  request: IncomingMessage,
  form: URLSearchParams,
  posts: readonly LoggedOutPost[],
  issued: { lsdTokens: Set<string>; csrfTokens: Set<string> },
  takenQueryId: string,
): Reply {
  if (request.method !== 'POST') return { status: 405 };
  if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') {
    return { status: 400, ...jsonReply({ message: 'bad form', status: 'fail' }) };
  }
  const lsd = form.get('lsd') ?? '';
  if (!issued.lsdTokens.has(lsd) || request.headers['x-fb-lsd'] !== lsd) return refusals.noLsd;
  const cookieToken = /(?:^|; )csrftoken=([^;]+)/.exec(request.headers.cookie ?? '')?.[1];
  if (
    cookieToken === undefined ||
    !issued.csrfTokens.has(cookieToken) ||
    request.headers['x-csrftoken'] !== cookieToken
  ) {
    return refusals.noCsrf;
  }
  if (request.headers['x-ig-app-id'] !== appId) {
    return { status: 400, ...jsonReply({ message: 'useragent mismatch', status: 'fail' }) };
  }
  if (
    form.get('doc_id') !== takenQueryId ||
    form.get('fb_api_req_friendly_name') !== friendlyName ||
    request.headers['x-fb-friendly-name'] !== friendlyName
  ) {
    return signals.staleQuery;
  }
  const { media_id: mediaId } = JSON.parse(form.get('variables') ?? '{}') as { media_id?: unknown };
  const found = posts.find(({ post }) => mediaIdOf(post.shortCode) === mediaId);
  if (found === undefined) return jsonReply({ data: { xig_polaris_media: null }, status: 'ok' });
  if (found.shown === 'asks_login') return signals.loginRedirect;
  const item = found.shown === 'public' ? found.item : null;
  return jsonReply({
    data: { xig_polaris_media: { if_not_gated_logged_out: item } },
    extensions: { is_final: true },
    status: 'ok',
  });
}

function hostName(request: IncomingMessage): string {
  return (request.headers.host ?? '').replace(/:\d+$/, '');
}
