// How `reels download` meets the site: newer rules from a file or the database, and the pause
// of the whole run when the site asks it to wait.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels } from '../../test/cli_run';
import { startDatabase } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { serveLoggedOutQuery } from '../../test/logged_out_site';
import { postAnswer, servePost, type Post } from '../../test/media_site_server';
import { answerWith, serveTodaysSite, signals } from '../../test/site_server';
import { tempDirPerTest } from '../../test/temp_dir';
import { mediaIdOf } from '../site/media_id';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-site-pace-');
const site = FixtureServer.perFile();
const newId = '29990000000000001';
const newRules = { date: '2027-02-01', loggedOutQuery: { docId: newId } };

function reels(args: string[], env: Record<string, string> = {}) {
  return runReels(folder.current(), args, env);
}

function postsOf(count: number): Post[] {
  return Array.from({ length: count }, (_, index) => ({
    code: `P${String(index).padStart(10, '0')}`,
    video: Buffer.from(`video ${index}`),
    cover: Buffer.from(`cover ${index}`),
  }));
}

/** `posts` public to the logged-out query, which takes only `queryId` when given. */
function servePublic(posts: Post[], options: Parameters<typeof serveLoggedOutQuery>[2] = {}) {
  for (const post of posts) servePost(site, post);
  serveLoggedOutQuery(
    site,
    posts.map((post) => ({
      post: { kind: 'reel', code: post.code, shortCode: post.code },
      item: postAnswer(site, post).items[0],
      shown: 'public',
    })),
    options,
  );
}

function run(links: string[], extra: string[] = [], env: Record<string, string> = {}) {
  const home = join(folder.current(), 'home');
  const storage = join(folder.current(), 'storage');
  return reels(
    [
      'download',
      '--json',
      ...links,
      '--home',
      home,
      '--storage',
      storage,
      '--media-host',
      site.host,
      ...extra,
    ],
    env,
  );
}

const linkOf = (post: Post) => `http://${site.host}/reel/${post.code}/`;
const outcomesOf = (stdout: string) =>
  stdout
    .trimEnd()
    .split('\n')
    .map((line) => (JSON.parse(line) as { outcome: string }).outcome);

function rulesFile(rules: unknown): string {
  const path = join(folder.current(), 'rules.json');
  writeFileSync(path, typeof rules === 'string' ? rules : JSON.stringify(rules));
  return path;
}

describe('site rules on the command line', () => {
  test('a site whose only working query id is a new one saves nothing with the built-in rules', async () => {
    const [post] = postsOf(1) as [Post];
    servePublic([post], { queryId: newId });
    const built = await run([linkOf(post)]);
    expect(JSON.parse(built.stdout)).toMatchObject({
      outcome: 'site_changed',
      message: 'The site changed its query: update the site rules or the app',
    });
  });

  test.each([
    ['--site-rules', (path: string) => [['--site-rules', path], {}] as const],
    ['REELS_SITE_RULES', (path: string) => [[], { REELS_SITE_RULES: path }] as const],
  ])('%s with the new id saves the post', async (_, given) => {
    const [post] = postsOf(1) as [Post];
    servePublic([post], { queryId: newId });
    const [args, env] = given(rulesFile(newRules));
    const saved = await run([linkOf(post)], [...args], env);
    expect(outcomesOf(saved.stdout)).toEqual(['saved']);
  });

  test('a look before saving asks with the new id too', async () => {
    const [post] = postsOf(1) as [Post];
    servePublic([post], { queryId: newId });
    const looked = await run([linkOf(post)], ['--simulate', '--site-rules', rulesFile(newRules)]);
    expect(outcomesOf(looked.stdout)).toEqual(['simulated']);
  });

  test("the database's site member, read with its cookie, brings the new id", async () => {
    const [post] = postsOf(1) as [Post];
    servePublic([post], { queryId: newId });
    const database = await startDatabase({ cookie: 'csrftoken=x; mid=y', site: newRules });
    try {
      const saved = await run([linkOf(post)], ['--database-url', database.origin]);
      expect(outcomesOf(saved.stdout)).toEqual(['saved']);
      expect(database.requests).toHaveLength(1);
      // The command line's set wins over the database's.
      const file = rulesFile({ loggedOutQuery: { docId: '1' } });
      const [other] = postsOf(2).slice(1) as [Post];
      servePublic([other], { queryId: newId });
      const refused = await run(
        [linkOf(other)],
        ['--database-url', database.origin, '--site-rules', file],
      );
      expect(outcomesOf(refused.stdout)).toEqual(['site_changed']);
    } finally {
      await database.close();
    }
  });

  test.each([
    [
      'a host in a value',
      { loggedOutQuery: { docId: newId }, appId: 'evil.example.com' },
      '"appId" must be digits only',
    ],
    [
      'an unknown key',
      { loggedOutQuery: { docId: newId }, host: '127.0.0.1:1' },
      'unknown key "host"',
    ],
    ['1 MB of text', `{"date":"${'9'.repeat(1 << 20)}"}`, 'longer than 4096 bytes'],
  ])('%s is refused whole in one line, and changes no request', async (_, rules, reason) => {
    const [post] = postsOf(1) as [Post];
    servePublic([post], { queryId: newId });
    const refused = await run([linkOf(post)], ['--site-rules', rulesFile(rules)]);
    const lines = refused.stderr.split('\n').filter((line) => line.includes('site rules'));
    expect(lines).toEqual([expect.stringContaining(reason)]);
    expect(lines[0]).toContain('the built-in ones are used');
    expect(outcomesOf(refused.stdout)).toEqual(['site_changed']);
    const queries = site.requestsFor('/api/graphql');
    expect(queries.map((query) => new URLSearchParams(query.body).get('doc_id'))).toEqual([
      '27130156389949648',
    ]);
  });

  test('--version names the rules in use: built in, a file, the database', async () => {
    expect((await reels(['--version'])).stdout).toBe(
      'reels 1.0.0\nsite rules: built in, 2027-01-03\n',
    );
    const file = rulesFile(newRules);
    expect((await reels(['--version', '--site-rules', file])).stdout).toBe(
      `reels 1.0.0\nsite rules: the file ${file}, 2027-02-01\n`,
    );
    const database = await startDatabase({ cookie: 'sessionid=1', site: newRules });
    try {
      const named = await reels(['--version'], { REELS_DATABASE_URL: database.origin });
      expect(named.stdout).toBe('reels 1.0.0\nsite rules: the database, 2027-02-01\n');
    } finally {
      await database.close();
    }
    const hostile = await reels(['--version', '--site-rules', rulesFile({ url: 'x' })]);
    expect(hostile.stdout).toBe('reels 1.0.0\nsite rules: built in, 2027-01-03\n');
    expect(hostile.stderr).toMatch(
      /^reels: The site rules of the file .* are refused \(the set has an unknown key "url"\)/,
    );
  });
});

describe('what the site answers since mid-2026, as the user reads it', () => {
  test('a redirect to the home page with the cookie says the cookie is no longer taken, and where it came from', async () => {
    const [post] = postsOf(1) as [Post];
    const ref = { kind: 'reel', code: post.code, shortCode: post.code } as const;
    serveTodaysSite(site, ref, postAnswer(site, post).items[0]);
    answerWith(site, ref, 'mediaInfo', signals.homeRedirect);
    answerWith(site, ref, 'postQuery', signals.homeRedirect);
    serveLoggedOutQuery(site, []);
    const database = await startDatabase({ cookie: 'sessionid=4242%3As; csrftoken=Tok3n-csrf' });
    try {
      const result = await run([linkOf(post)], ['--database-url', database.origin]);
      expect(JSON.parse(result.stdout)).toMatchObject({
        outcome: 'login_required',
        message:
          'The site no longer takes the cookie from the database (--database-url): renew it there',
      });
      expect(result.stderr).not.toContain('4242');
    } finally {
      await database.close();
    }
  });

  test('an age-restricted post asks for a sign-in', async () => {
    const [post] = postsOf(1) as [Post];
    servePost(site, post);
    serveLoggedOutQuery(site, [
      {
        post: { kind: 'reel', code: post.code, shortCode: post.code },
        item: postAnswer(site, post).items[0],
        shown: 'age_restricted',
      },
    ]);
    const result = await run([linkOf(post)]);
    expect(JSON.parse(result.stdout)).toMatchObject({
      outcome: 'login_required',
      message: 'This post is age-restricted: sign in to save it',
    });
  });
});

describe('a rate limit in a run of ten links', () => {
  /** Ten public posts; the third one's first query answers 429 with Retry-After: 2. */
  function serveLimitedAtThird(): Post[] {
    const posts = postsOf(10);
    const third = mediaIdOf(posts[2]!.code);
    let limited = false;
    servePublic(posts, {
      before: (mediaId) => {
        if (mediaId !== third || limited) return undefined;
        limited = true;
        return { ...signals.tooMany, headers: [...signals.tooMany.headers, ['Retry-After', '2']] };
      },
    });
    return posts;
  }

  test('saves all ten, waiting about 2 s once', async () => {
    const posts = serveLimitedAtThird();
    const started = Date.now();
    const result = await run(posts.map(linkOf), ['--sleep-requests', '0']);
    const took = Date.now() - started;
    expect(outcomesOf(result.stdout)).toEqual(Array(10).fill('saved'));
    expect(took).toBeGreaterThanOrEqual(2000);
    expect(took).toBeLessThan(8000);
    expect(site.requestsFor('/api/graphql')).toHaveLength(11);
    expect(result.stderr).toContain('The site asks to wait: saving again in 2 s');
  });

  test('with --max-wait 1 the links from the third on end rate_limited', async () => {
    const posts = serveLimitedAtThird();
    const result = await run(posts.map(linkOf), ['--sleep-requests', '0', '--max-wait', '1']);
    expect(outcomesOf(result.stdout)).toEqual(['saved', 'saved', ...Array(8).fill('rate_limited')]);
    expect(result.code).toBe(1);
    expect(site.requestsFor('/api/graphql')).toHaveLength(3);
  });

  test('with --max-wait 0 the third ends rate_limited at once and the rest go on', async () => {
    const posts = serveLimitedAtThird();
    const result = await run(posts.map(linkOf), ['--sleep-requests', '0', '--max-wait', '0']);
    expect(outcomesOf(result.stdout)).toEqual([
      'saved',
      'saved',
      'rate_limited',
      ...Array(7).fill('saved'),
    ]);
  });

  test('--sleep-requests keeps its distance between posts', async () => {
    const posts = postsOf(3);
    servePublic(posts);
    const started = Date.now();
    const result = await run(posts.map(linkOf), ['--sleep-requests', '0.5']);
    expect(outcomesOf(result.stdout)).toEqual(['saved', 'saved', 'saved']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});
