// A stand-in for the media site: the JSON answer of a post's info URL, and its cover and
// video files, all on one local server.
import { FixtureServer, type Reply } from './fixture_server';
import { albumItem, itemsAnswer, reelItem, type AlbumChild } from './media_answers';

export interface Post {
  code: string;
  video: Uint8Array;
  cover: Uint8Array;
}

/** The answer the media site gives for `post`, with the files on `site`. */
export function postAnswer(site: FixtureServer, post: Post) {
  return itemsAnswer(
    reelItem({
      code: post.code,
      author: { username: 'someone', profilePicUrl: `${site.origin}/media/someone.jpg` },
      coverUrl: `${site.origin}/media/${post.code}.jpg`,
      videos: [{ url: `${site.origin}/media/${post.code}.mp4`, width: 720, height: 1280 }],
      counts: { view_count: 1234 },
    }),
  );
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

/** `length` bytes of a pattern that `seed` shifts, so two posts' files never match. */
export function patternedBytes(length: number, seed: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = (i * 7 + seed) % 251;
  return body;
}

/** A post served on `site`, with its link and the paths a download saves it to. */
export interface ServedPost extends Post {
  link: string;
  infoPath: string;
  firstFilePath: string;
  coverPath: string;
}

/**
 * Serves a new post of code `code` (a video of about `videoBytes`) whose answer is
 * `answer(post)` or the usual one; `folders` are where a download puts its video and cover.
 */
export function serveNewPost(
  site: FixtureServer,
  folders: { downloads: string; documents: string },
  code: string,
  options: { seed: number; videoBytes: number; answer?: (post: Post) => unknown },
): ServedPost {
  const { seed, videoBytes } = options;
  const post = {
    code,
    video: patternedBytes(videoBytes, seed),
    cover: patternedBytes(900, seed + 1),
  };
  const infoPath = `/reel/${code}/?__a=1`;
  servePost(site, post, infoPath, options.answer?.(post) ?? postAnswer(site, post));
  return {
    ...post,
    link: `http://${site.host}/reel/${code}/`,
    infoPath,
    firstFilePath: `${folders.downloads}/${code}.mp4`,
    coverPath: `${folders.documents}/${code}.jpg`,
  };
}

/**
 * Serves the album ALB, with a child of each kind in `kinds` in order: a photo ALB-N.jpg, or
 * a video ALB-N.mp4 with its cover ALB-N.jpg, each file's text "file " and its name. Gives
 * the album's link.
 */
export function serveAlbum(
  site: FixtureServer,
  kinds: readonly AlbumChild['kind'][] = ['photo', 'video'],
): string {
  const media = (name: string) => `${site.origin}/media/${name}`;
  const serveFile = (name: string, type: string) =>
    site.route(`/media/${name}`, { headers: [['Content-Type', type]], body: `file ${name}` });
  const children = kinds.map((kind, index): AlbumChild => {
    const name = `ALB-${index + 1}`;
    serveFile(`${name}.jpg`, 'image/jpeg');
    if (kind === 'photo') return { kind, imageUrl: media(`${name}.jpg`) };
    serveFile(`${name}.mp4`, 'video/mp4');
    const videos = [{ url: media(`${name}.mp4`), width: 720, height: 1280 }];
    return { kind, coverUrl: media(`${name}.jpg`), videos };
  });
  const item = albumItem({
    code: 'ALB',
    author: { username: 'poster', profilePicUrl: media('poster.jpg') },
    children,
  });
  site.route('/p/ALB/?__a=1', jsonReply(itemsAnswer(item)));
  return `http://${site.host}/p/ALB/`;
}
