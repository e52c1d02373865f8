// Information requests per saved post against the site stand-in, for sites of several shapes:
// each post of a run asked in turn, as the app and the command line ask them, without the
// run's memory (every post starting afresh) and with it (the request that answered, the
// logged-out query's tokens, a cookie the site does not take). Prints a table, the three
// figures with their goals, and one JSON line.
//
//   npm run bench:requests [-- --posts 50]
import { createNodeHttp } from '../src/platform/node/http';
import { fetchPost, RequestMemory, type PostRef } from '../src/site';
import { FixtureServer } from '../test/fixture_server';
import { serveLoggedOutQuery } from '../test/logged_out_site';
import { reelItem } from '../test/media_answers';
import { answerWith, serveTodaysSite, signals, siteCookie } from '../test/site_server';

interface Served {
  post: PostRef;
  item: unknown;
}

interface Shape {
  name: string;
  cookie: string;
  /** Serves every post of the run on `site` as this shape of site answers it. */
  serve(site: FixtureServer, posts: readonly Served[]): void;
  /** Each post is served just before it is asked: its route of one path is the post's alone. */
  eachPost?: true;
  /** The figure this shape gives, with its goal in requests a saved post. */
  figure?: { name: string; goal: number };
}

const publicPosts = (posts: readonly Served[]) =>
  posts.map(({ post, item }) => ({ post, item, shown: 'public' as const }));

const loggedOutCookie = 'csrftoken=Tok3n-csrf; mid=m1';

const shapes: Shape[] = [
  {
    name: "today's site: the seed's request dead, the media info answers",
    cookie: siteCookie,
    serve: (site, posts) => posts.forEach(({ post, item }) => serveTodaysSite(site, post, item)),
    figure: { name: 'working cookie', goal: 1 },
  },
  {
    name: 'the seed request and the media info dead, the post query answers',
    cookie: siteCookie,
    serve: (site, posts) =>
      posts.forEach(({ post, item }) => {
        serveTodaysSite(site, post, item);
        answerWith(site, post, 'mediaInfo', signals.notFound);
      }),
    eachPost: true,
  },
  {
    name: 'no cookie: the logged-out query alone',
    cookie: '',
    serve: (site, posts) => serveLoggedOutQuery(site, publicPosts(posts)),
    figure: { name: 'no cookie', goal: 1.1 },
  },
  {
    name: 'a logged-out cookie: the cookie requests, then the logged-out query',
    cookie: loggedOutCookie,
    serve: (site, posts) => {
      posts.forEach(({ post, item }) => serveTodaysSite(site, post, item));
      serveLoggedOutQuery(site, publicPosts(posts));
    },
    figure: { name: 'logged-out cookie', goal: 1.2 },
  },
];

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

/** Requests asked and posts saved over a run of `posts` posts. */
async function run(shape: Shape, posts: number, memory: RequestMemory | undefined) {
  const site = await FixtureServer.start();
  const http = createNodeHttp();
  let saved = 0;
  try {
    const served = Array.from({ length: posts }, (_, index): Served => {
      const code = `B${String(index).padStart(10, '0')}`;
      const item = reelItem({
        code,
        author: { username: 'bench', profilePicUrl: `${site.origin}/bench.jpg` },
        coverUrl: `${site.origin}/${code}.jpg`,
        videos: [{ url: `${site.origin}/${code}.mp4`, width: 720, height: 1280 }],
      });
      return { post: { kind: 'reel', code, shortCode: code }, item };
    });
    if (shape.eachPost !== true) shape.serve(site, served);
    for (const one of served) {
      const { post } = one;
      if (shape.eachPost === true) shape.serve(site, [one]);
      const result = await fetchPost(http, post, {
        scheme: 'http',
        mediaHost: site.host,
        cookie: shape.cookie,
        limits: { connectMs: 5000, answerMs: 5000, answerBytes: 4 << 20 },
        memory,
      });
      if (result.kind === 'item') saved++;
    }
    return { requests: site.requests.length, saved };
  } finally {
    await site.close();
  }
}

async function main(): Promise<void> {
  const posts = option('posts', 50);
  const figures = [];
  for (const shape of shapes) {
    const without = await run(shape, posts, undefined);
    const withMemory = await run(shape, posts, new RequestMemory());
    const perSaved = (counts: { requests: number; saved: number }) =>
      counts.saved === 0 ? null : Number((counts.requests / counts.saved).toFixed(2));
    figures.push({
      shape: shape.name,
      figure: shape.figure,
      posts,
      savedWithoutMemory: without.saved,
      requestsPerSavedWithoutMemory: perSaved(without),
      savedWithMemory: withMemory.saved,
      requestsPerSavedWithMemory: perSaved(withMemory),
    });
  }
  for (const figure of figures) {
    console.log(
      `${figure.shape}\n  without the memory: ${figure.requestsPerSavedWithoutMemory} requests a saved post (${figure.savedWithoutMemory}/${posts} saved)` +
        `\n  with the memory:    ${figure.requestsPerSavedWithMemory} requests a saved post (${figure.savedWithMemory}/${posts} saved)`,
    );
  }
  const headline = figures.flatMap(({ figure, requestsPerSavedWithMemory: perPost }) =>
    figure === undefined
      ? []
      : [`${figure.name} ${perPost} (goal ${figure.goal === 1 ? '' : '≤ '}${figure.goal})`],
  );
  console.log(`Requests a saved post, ${posts} public posts a run: ${headline.join(', ')}`);
  console.log(JSON.stringify({ bench: 'site_requests', figures }));
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exitCode = 1;
});
