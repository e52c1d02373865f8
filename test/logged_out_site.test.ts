// The stand-in must refuse a logged-out query sent without what the site's own page sends,
// or the tests of the chain could pass with a chain that would fail on the real site.
import { mediaIdOf } from '../src/site/media_id';
import type { PostRef } from '../src/site/post_link';
import { FixtureServer, type Reply } from './fixture_server';
import { loggedOutPaths, refusals, serveLoggedOutQuery } from './logged_out_site';

const site = FixtureServer.perFile();
const post: PostRef = { kind: 'reel', code: 'C1a2B3c4D5e', shortCode: 'C1a2B3c4D5e' };
const item = { code: post.code };
const appId = { 'X-IG-App-ID': '936619743392459' };

interface Sent {
  lsd: string;
  lsdHeader: string;
  cookieToken: string;
  csrfHeader: string;
}

/** The tokens a page and a ruling handed out, as the site's page would send them back. */
async function handedOut(): Promise<Sent> {
  const page = await (await fetch(`${site.origin}${loggedOutPaths.home}`)).text();
  const lsd = /"l":"([^"]+)"/.exec(page)?.[1] ?? '';
  const ruling = await fetch(`${site.origin}${loggedOutPaths.ruling(post)}`, { headers: appId });
  const cookie = ruling.headers.getSetCookie().find((line) => line.startsWith('csrftoken='));
  const token = /^csrftoken=([^;]+)/.exec(cookie ?? '')?.[1] ?? '';
  return { lsd, lsdHeader: lsd, cookieToken: token, csrfHeader: token };
}

async function query(sent: Sent): Promise<{ status: number; body: string }> {
  const answer = await fetch(`${site.origin}${loggedOutPaths.query}`, {
    method: 'POST',
    headers: {
      ...appId,
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-FB-LSD': sent.lsdHeader,
      'X-FB-Friendly-Name': 'PolarisLoggedOutDesktopWWWPostRootContentQuery',
      'X-CSRFToken': sent.csrfHeader,
      Cookie: `mid=x; csrftoken=${sent.cookieToken}`,
    },
    body: new URLSearchParams({
      lsd: sent.lsd,
      fb_api_req_friendly_name: 'PolarisLoggedOutDesktopWWWPostRootContentQuery',
      doc_id: '27130156389949648',
      variables: JSON.stringify({ media_id: mediaIdOf(post.shortCode) }),
      server_timestamps: 'true',
    }).toString(),
  });
  return { status: answer.status, body: await answer.text() };
}

describe('the stand-in of the logged-out query', () => {
  beforeEach(() => serveLoggedOutQuery(site, [{ post, item, shown: 'public' }]));

  test('answers the item to a query that echoes the handed-out tokens', async () => {
    const answer = await query(await handedOut());
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({
      data: { xig_polaris_media: { if_not_gated_logged_out: item } },
    });
  });

  test.each<[string, (sent: Sent) => Sent, Reply]>([
    ['no LSD token', (sent) => ({ ...sent, lsd: '', lsdHeader: '' }), refusals.noLsd],
    [
      'a made-up LSD token',
      (sent) => ({ ...sent, lsd: 'AVmadeup', lsdHeader: 'AVmadeup' }),
      refusals.noLsd,
    ],
    [
      'the LSD header apart from the field',
      (sent) => ({ ...sent, lsdHeader: 'AVother' }),
      refusals.noLsd,
    ],
    ['no csrftoken', (sent) => ({ ...sent, cookieToken: '', csrfHeader: '' }), refusals.noCsrf],
    [
      'a csrftoken no ruling set',
      (sent) => ({ ...sent, cookieToken: 'made-up', csrfHeader: 'made-up' }),
      refusals.noCsrf,
    ],
    [
      'the CSRF header apart from the cookie',
      (sent) => ({ ...sent, csrfHeader: 'other' }),
      refusals.noCsrf,
    ],
  ])('refuses a query with %s', async (_, change, refusal) => {
    const answer = await query(change(await handedOut()));
    expect(answer).toEqual({ status: refusal.status ?? 200, body: refusal.body });
  });
});
