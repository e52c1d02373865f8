import { FixtureServer } from '../../test/fixture_server';
import { loggedOutPaths, serveLoggedOutQuery } from '../../test/logged_out_site';
import { reelItem } from '../../test/media_answers';
import { answerWith, serveTodaysSite, signals, siteCookie } from '../../test/site_server';
import { createNodeHttp } from '../platform/node/http';
import { fetchPost } from './fetch_post';
import type { PostRef } from './post_link';
import { builtInSiteRules, readSiteRules, readSiteRulesText } from './site_rules';

const http = createNodeHttp();
const site = FixtureServer.perFile();
const limits = { connectMs: 2000, answerMs: 2000, answerBytes: 64 * 1024 };
const post: PostRef = { kind: 'reel', code: 'R1a2B3c4D5e', shortCode: 'R1a2B3c4D5e' };
const item = reelItem({
  code: post.code,
  author: { username: 'someone', profilePicUrl: 'https://scontent.cdninstagram.com/a.jpg' },
  coverUrl: 'https://scontent.cdninstagram.com/c.jpg',
  videos: [{ url: 'https://scontent.cdninstagram.com/v.mp4', width: 720, height: 1280 }],
});
const newId = '29990000000000001';

function rulesOf(text: string) {
  const reading = readSiteRulesText(text);
  if (reading.kind !== 'rules') throw new Error(reading.reason);
  return reading.rules;
}

describe('site rules', () => {
  test('every key is optional: an absent one keeps the built-in value', () => {
    expect(rulesOf('{}')).toEqual(builtInSiteRules);
    expect(rulesOf(`{"date":"2027-02-01","loggedOutQuery":{"docId":"${newId}"}}`)).toEqual({
      ...builtInSiteRules,
      date: '2027-02-01',
      loggedOutQuery: { ...builtInSiteRules.loggedOutQuery, docId: newId },
    });
  });

  test('the example set of the docs is read as it stands', () => {
    const example = {
      date: '2027-01-03',
      postQuery: { docId: '27128499623469141', friendlyName: 'PolarisPostRootQuery' },
      loggedOutQuery: {
        docId: '27130156389949648',
        friendlyName: 'PolarisLoggedOutDesktopWWWPostRootContentQuery',
      },
      appId: '936619743392459',
      asbdId: '359341',
    };
    expect(readSiteRules(example)).toEqual({ kind: 'rules', rules: builtInSiteRules });
  });

  test.each([
    ['a host in a value', '{"appId":"evil.example.com"}', '"appId" must be digits only'],
    [
      'a URL as a name',
      '{"postQuery":{"friendlyName":"https://evil.example/q"}}',
      '"postQuery.friendlyName"',
    ],
    [
      'a header break',
      '{"loggedOutQuery":{"friendlyName":"Q\\r\\nHost: evil"}}',
      '"loggedOutQuery.friendlyName"',
    ],
    ['an unknown key', '{"host":"evil.example.com"}', 'unknown key "host"'],
    ['an unknown key inside', '{"postQuery":{"url":"/x"}}', '"postQuery" has an unknown key "url"'],
    ['a number for digits', '{"asbdId":359341}', '"asbdId" is not a string'],
    ['a list', '[]', 'the set is not an object'],
    ['a date of another shape', '{"date":"yesterday"}', '"date" must be a date'],
    ['1 MB of text', `{"date":"${'x'.repeat(1 << 20)}"}`, 'longer than 4096 bytes'],
    ['text that is not JSON', '{"appId":', 'not JSON'],
  ])('%s is refused whole, saying what was wrong', (_, text, reason) => {
    const reading = readSiteRulesText(text);
    expect(reading).toEqual({ kind: 'refused', reason: expect.stringContaining(reason) });
    expect(reading.kind === 'refused' && reading.reason.length).toBeLessThan(200);
  });

  test("an unknown key's name is shown without its control characters", () => {
    const reading = readSiteRules({ 'a\u001b[2Jb': 1 });
    expect(reading.kind === 'refused' && reading.reason).not.toContain('\u001b');
  });
});

describe('a site whose only working query id is a new one', () => {
  test('the logged-out query saves nothing with the built-in rules, and the post with the new id', async () => {
    serveLoggedOutQuery(site, [{ post, item, shown: 'public' }], { queryId: newId });
    const asked = { scheme: 'http', mediaHost: site.host, cookie: '', limits } as const;
    expect(await fetchPost(http, post, asked)).toMatchObject({
      kind: 'failed',
      reason: 'site_changed',
      cause: 'query_changed',
    });
    const rules = rulesOf(`{"loggedOutQuery":{"docId":"${newId}"}}`);
    expect(await fetchPost(http, post, { ...asked, rules })).toMatchObject({ kind: 'item' });
    const query = site.requests.filter((request) => request.url === loggedOutPaths.query).at(-1)!;
    expect(new URLSearchParams(query.body).get('doc_id')).toBe(newId);
  });

  test('the post query with the cookie, likewise', async () => {
    serveTodaysSite(site, post, item, newId);
    answerWith(site, post, 'mediaInfo', signals.notFound);
    serveLoggedOutQuery(site, []);
    const asked = { scheme: 'http', mediaHost: site.host, cookie: siteCookie, limits } as const;
    expect((await fetchPost(http, post, asked)).kind).toBe('failed');
    const rules = rulesOf(`{"postQuery":{"docId":"${newId}"}}`);
    expect(await fetchPost(http, post, { ...asked, rules })).toMatchObject({ kind: 'item' });
  });

  test("the rules' client ids are what the requests carry", async () => {
    serveLoggedOutQuery(site, [{ post, item, shown: 'public' }]);
    const rules = rulesOf('{"asbdId":"129477"}');
    await fetchPost(http, post, {
      scheme: 'http',
      mediaHost: site.host,
      cookie: '',
      limits,
      rules,
    });
    const ruling = site.requests[1]!;
    expect(ruling.rawHeaders).toContain('129477');
    expect(site.requests.every((request) => request.url.startsWith('/'))).toBe(true);
  });
});
