// A stand-in for the media site as it answers today, on a FixtureServer: the post link with
// `?__a=1` answers an HTML page; the media info answers only a request with the app id, the
// CSRF header and a logged-in cookie; the post query answers only a form POST with the CSRF
// header and today's query id. Every failure signal the site gives is a reply of its own.
import type { IncomingMessage } from 'node:http';

import { mediaIdOf } from '../src/site/media_id';
import type { PostRef } from '../src/site/post_link';
import { sendReply, type FixtureServer, type Reply } from './fixture_server';
import { itemsAnswer, postQueryAnswer } from './media_answers';
import { jsonReply } from './media_site_server';

export const siteCookie = 'csrftoken=Tok3n-csrf; ds_user_id=4242; sessionid=4242%3Asecret-session';
const csrfToken = 'Tok3n-csrf';
const appId = '936619743392459';
const postQueryId = '27128499623469141';

export type Endpoint = 'postLink' | 'mediaInfo' | 'postQuery';

/** The request path of each endpoint for `post`. */
export function endpointPaths(post: PostRef): Record<Endpoint, string> {
  return {
    postLink: `/${post.kind}/${post.code}/?__a=1`,
    mediaInfo: `/api/v1/media/${mediaIdOf(post.shortCode)}/info/`,
    postQuery: '/graphql/query',
  };
}

const loginPage =
  '<!DOCTYPE html><html lang="en"><head><title>Login</title></head><body></body></html>';

/** The answers the site gives today when it will not give a post, by what they mean. */
export const signals = {
  html: { headers: [['Content-Type', 'text/html; charset="utf-8"']], body: loginPage },
  loginRedirect: { status: 302, headers: [['Location', '/accounts/login/?next=%2Freel%2F']] },
  homeRedirect: { status: 302, headers: [['Location', 'https://www.instagram.com/']] },
  challengeRedirect: { status: 302, headers: [['Location', '/challenge/?next=/api/v1/']] },
  requireLogin: {
    status: 401,
    ...jsonReply({ message: 'login_required', require_login: true, status: 'fail' }),
  },
  wait: {
    status: 401,
    ...jsonReply({
      message: 'Please wait a few minutes before you try again.',
      require_login: true,
      status: 'fail',
    }),
  },
  tooMany: { status: 429, headers: [['Content-Type', 'text/html']], body: '<html>429</html>' },
  rateLimitCode: jsonReply({ message: 'Rate limit exceeded', code: 1675004, status: 'fail' }),
  checkpoint: {
    status: 400,
    ...jsonReply({ message: 'checkpoint_required', checkpoint_url: '/challenge/', status: 'fail' }),
  },
  challenge: { status: 400, ...jsonReply({ message: 'challenge_required', status: 'fail' }) },
  feedback: { status: 400, ...jsonReply({ message: 'feedback_required', status: 'fail' }) },
  notFound: { status: 404 },
  noItems: jsonReply({ items: [], num_results: 0, status: 'ok' }),
  mediaNotFound: jsonReply({
    data: null,
    errors: [{ message: 'Media not found or unavailable', code: 4630001 }],
    status: 'ok',
  }),
  staleQuery: {
    status: 400,
    ...jsonReply({
      message: 'invalid request',
      errors: [{ message: 'execution error' }],
      status: 'fail',
    }),
  },
  dataNull: jsonReply({ data: null, status: 'ok' }),
  scriptGuard: {
    headers: [['Content-Type', 'application/x-javascript']],
    body: 'for (;;);{"error":1357004}',
  },
} satisfies Record<string, Reply>;

export type Signal = keyof typeof signals;

/**
 * Serves `item` as the post `post` the way today's site does. `queryId` is the post query's
 * id the site takes; another than the app's is a stale id to the app.
 */
export function serveTodaysSite(
  site: FixtureServer,
  post: PostRef,
  item: unknown,
  queryId = postQueryId,
): void {
  const paths = endpointPaths(post);
  site.route(paths.postLink, signals.html);
  site.route(paths.mediaInfo, (request, response) => {
    const refusal = refusalOf(request, 'GET');
    if (refusal !== undefined) sendReply(refusal, response);
    else sendReply(jsonReply(itemsAnswer(item)), response);
  });
  site.route(paths.postQuery, (request, response) =>
    bodyOf(request).then((body) =>
      sendReply(postQueryReply(request, body, post, item, queryId), response),
    ),
  );
}

function postQueryReply(
  request: IncomingMessage,
  body: string,
  post: PostRef,
  item: unknown,
  queryId: string,
): Reply {
  const refusal = refusalOf(request, 'POST');
  if (refusal !== undefined) return refusal;
  if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') {
    return { status: 400, ...jsonReply({ message: 'bad form', status: 'fail' }) };
  }
  const form = new URLSearchParams(body);
  const variables = JSON.parse(form.get('variables') ?? '{}') as { shortcode?: unknown };
  if (form.get('doc_id') !== queryId) return signals.staleQuery;
  if (variables.shortcode !== post.shortCode) return signals.mediaNotFound;
  return jsonReply(postQueryAnswer(item));
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Answers `endpoint` of `post` with `reply` in place of today's answer. */
export function answerWith(
  site: FixtureServer,
  post: PostRef,
  endpoint: Endpoint,
  reply: Reply,
): void {
  site.route(endpointPaths(post)[endpoint], reply);
}

// The site's own checks on its web client's requests, in the order it makes them.
function refusalOf(request: IncomingMessage, method: string): Reply | undefined {
  if (request.method !== method) return { status: 405 };
  if (!/(?:^|; )sessionid=/.test(request.headers.cookie ?? '')) return signals.loginRedirect;
  if (request.headers['x-ig-app-id'] !== appId) {
    return { status: 400, ...jsonReply({ message: 'useragent mismatch', status: 'fail' }) };
  }
  if (request.headers['x-csrftoken'] !== csrfToken) {
    return {
      status: 403,
      ...jsonReply({ message: 'CSRF token missing or incorrect', status: 'fail' }),
    };
  }
  return undefined;
}
