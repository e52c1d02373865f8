// `npm run test-site`: the stand-in media site of the browser tests on 127.0.0.1, with a reel,
// a photo and an album, and the database that hands out its cookie: reels can be tried on it
// with no access to the real site. Options: --port N (default 8090). Ctrl+C stops it.
import { startMediaSite, type Post } from '../e2e/support/media_site';

const posts: readonly Post[] = [
  {
    code: 'DEMOREEL',
    username: 'stand_in',
    viewCount: 1234,
    colours: [
      [0xe9, 0x4e, 0x77],
      [0x3b, 0x7d, 0xd8],
    ],
  },
  {
    code: 'DEMOPHOTO',
    username: 'stand_in',
    viewCount: 56,
    colours: [
      [0x2a, 0x9d, 0x8f],
      [0xe9, 0xc4, 0x6a],
    ],
    kind: 'photo',
  },
  {
    code: 'DEMOALBUM',
    username: 'stand_in',
    viewCount: 789,
    colours: [
      [0xf4, 0xa2, 0x61],
      [0x26, 0x46, 0x53],
    ],
    kind: ['photo', 'video'],
  },
];

function portOption(args: readonly string[]): number {
  const at = args.indexOf('--port');
  const text = at >= 0 ? args[at + 1] : '8090';
  const port = Number(text);
  if (text === undefined || !/^[0-9]{1,5}$/.test(text) || port > 65535) {
    throw new Error(`Not a port number: ${text ?? '(none given)'}. Give one as --port N.`);
  }
  return port;
}

async function main(): Promise<void> {
  const site = await startMediaSite(posts, portOption(process.argv.slice(2)));
  const stop = () => void site.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`The test site is at ${site.origin} (Ctrl+C stops it). In another terminal:`);
  console.log(`  export REELS_MEDIA_HOST=${site.host} REELS_DATABASE_URL=${site.databaseUrl}`);
  for (const post of posts) console.log(`  node bin/reels.js download ${site.linkOf(post.code)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
