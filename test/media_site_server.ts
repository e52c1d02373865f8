// A stand-in for the media site: the JSON answer of a post's info URL, and its cover and
// video files, all on one local server.
import { FixtureServer, type Reply } from './fixture_server';

export interface Post {
  code: string;
  video: Uint8Array;
  cover: Uint8Array;
}

/** The answer the media site gives for `post`, with the files on `site`. */
export function postAnswer(site: FixtureServer, post: Post) {
  return {
    items: [
      {
        code: post.code,
        view_count: 1234,
        video_versions: [{ url: `${site.origin}/media/${post.code}.mp4` }],
        image_versions2: { candidates: [{ url: `${site.origin}/media/${post.code}.jpg` }] },
        user: { username: 'someone', profile_pic_url: `${site.origin}/media/someone.jpg` },
      },
    ],
  };
}

export function jsonReply(value: unknown): Reply {
  return {
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: JSON.stringify(value),
  };
}

/** Serves `post` under the info URL `infoPath` (such as "/reel/CODE/?__a=1"). */
export function servePost(
  site: FixtureServer,
  post: Post,
  infoPath = `/reel/${post.code}/?__a=1`,
  answer: unknown = postAnswer(site, post),
): void {
  site.route(infoPath, jsonReply(answer));
  site.route(`/media/${post.code}.mp4`, { body: post.video });
  site.route(`/media/${post.code}.jpg`, { body: post.cover });
}
