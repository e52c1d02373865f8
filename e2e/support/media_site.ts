// A stand-in for the media site and the remote database, on 127.0.0.1, answering a page of
// another origin as a cross-origin server must (CORS), or, when told, with no CORS headers as
// the real site does. Posts answer the media-information request with the paths the app
// reads; their video body can be held back halfway until the test lets it go, so the busy
// state of a download can be watched without timing anything.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readFileSync } from 'node:fs';

import { dashFiles, dashManifest, standInRepresentations } from '../../test/dash_media';
import { albumItem, itemsAnswer, photoItem, reelItem } from '../../test/media_answers';
import { RouteTable, type RouteMatch } from '../../test/route_table';

import { discPicture, gradientPicture, type Rgb } from '../fixtures/picture';
import { mp4Of } from '../fixtures/tiny_mp4';
import { pngOf } from '../fixtures/tiny_png';

export interface Post {
  /** The post's code: the fourth segment of its link. */
  code: string;
  username: string;
  viewCount: number;
  /** The colours of its cover and video, top to bottom. */
  colours: readonly Rgb[];
  /** A photo post, or an album of these children in order; a reel when left out. */
  kind?: 'photo' | readonly ('photo' | 'video')[];
  /**
   * A reel whose sound is only in its manifest: its progressive file is silent, and the
   * manifest names the picture and sound files made with ffmpeg (test/dash_media.ts).
   */
  soundInManifest?: boolean;
  /** How long its videos play; two seconds when left out. */
  seconds?: number;
  /** Its covers are served as bytes no browser can decode, under the picture's type. */
  brokenCover?: boolean;
  /** Its videos are served as bytes no browser can play, under the video's type. */
  brokenVideo?: boolean;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

interface HeldBody {
  /** Resolves once the first half of the body is on its way. */
  readonly halfSent: Promise<void>;
  markHalfSent(): void;
  readonly released: Promise<void>;
  release(): void;
}

export interface MediaSite {
  /** host:port, what the app takes for the media site's host name. */
  readonly host: string;
  readonly origin: string;
  /** The address the app reads the cookie from. */
  readonly databaseUrl: string;
  /** The cookie the database hands out. */
  readonly cookie: string;
  readonly requests: readonly SeenRequest[];
  linkOf(code: string): string;
  /**
   * Holds the next video body of `code` after its first half; `release` sends the rest.
   * `halfSent` resolves when the first half has gone out.
   */
  holdVideo(code: string): { halfSent: Promise<void>; release(): void };
  /** Sends the next video body of `name` in twenty pieces, `gapMs` apart. */
  trickleVideo(name: string, gapMs: number): void;
  /**
   * Answers with no CORS headers, as the real site does, until the returned function is
   * called: a browser then keeps every answer from the page.
   */
  refusePages(): () => void;
  close(): Promise<void>;
}

const pagesAllowed = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Encoding',
};

function heldBody(): HeldBody {
  let markHalfSent!: () => void;
  let release!: () => void;
  const halfSent = new Promise<void>((settle) => (markHalfSent = settle));
  const released = new Promise<void>((settle) => (release = settle));
  return { halfSent, markHalfSent, released, release };
}

/** The names a post's files are served under: an album's children as <code>_<n>. */
function fileNamesOf(post: Post): string[] {
  return Array.isArray(post.kind)
    ? post.kind.map((_, index) => `${post.code}_${index + 1}`)
    : [post.code];
}

/** The site of `posts` on 127.0.0.1: on `port`, or on any free one when 0. */
export async function startMediaSite(posts: readonly Post[], port = 0): Promise<MediaSite> {
  // Each child of an album in colours of its own, so that its pages can be told apart.
  const files = new Map(
    posts.flatMap((post) =>
      fileNamesOf(post).map((name, index) => {
        const colours = [...post.colours.slice(index), ...post.colours.slice(0, index)];
        const { seconds = 2 } = post;
        const undecodable = Buffer.from(`${name}: no picture or video, on purpose`);
        return [
          name,
          {
            video:
              post.brokenVideo === true
                ? undecodable
                : mp4Of({ seconds, picture: gradientPicture(72, 128, colours) }),
            cover:
              post.brokenCover === true
                ? undecodable
                : pngOf(90, 160, gradientPicture(90, 160, colours)),
          },
        ] as const;
      }),
    ),
  );
  const avatar = pngOf(48, 48, discPicture(48, [0x3b, 0x7d, 0xd8]));
  const cookie = 'sessionid=stand-in';
  const requests: SeenRequest[] = [];
  const held = new Map<string, HeldBody>();
  const trickled = new Map<string, number>();
  let origin = '';
  let pagesRefused = false;
  const corsHeaders = () => (pagesRefused ? {} : pagesAllowed);

  const send = (response: ServerResponse, type: string, body: Buffer) => {
    response.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': type,
      'Content-Length': body.length,
    });
    response.end(body);
  };

  const sendVideo = (response: ServerResponse, code: string, video: Buffer) => {
    const hold = held.get(code);
    held.delete(code);
    response.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'video/mp4',
      'Content-Length': video.length,
    });
    const gapMs = trickled.get(code);
    trickled.delete(code);
    if (gapMs !== undefined) {
      const pieces = 20;
      const size = Math.ceil(video.length / pieces);
      let sent = 0;
      const timer = setInterval(() => {
        response.write(video.subarray(sent, sent + size));
        sent += size;
        if (sent < video.length) return;
        clearInterval(timer);
        response.end();
      }, gapMs);
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (hold === undefined) {
      response.end(video);
      return;
    }
    const half = Math.floor(video.length / 2);
    response.write(video.subarray(0, half), () => hold.markHalfSent());
    hold.released.then(() => response.end(video.subarray(half)));
  };

  // Each answers what it can, or false to answer "Not found".
  const routes = new RouteTable<(response: ServerResponse, match: RouteMatch) => boolean>();
  routes.add(/^\/db\/\.json(?:\?.*)?$/, (response) => {
    send(response, 'application/json; charset=utf-8', Buffer.from(JSON.stringify({ cookie })));
    return true;
  });
  routes.add(/^\/media\/avatar\.png(?:\?.*)?$/, (response) => {
    send(response, 'image/png', avatar);
    return true;
  });
  routes.add(/^\/(?:reel|p)\/(?<code>[^/?]+)\/\?__a=1$/, (response, { groups }) => {
    const post = posts.find((candidate) => candidate.code === groups.code);
    if (post === undefined) return false;
    const answer = Buffer.from(JSON.stringify(answerFor(post, origin)));
    send(response, 'application/json; charset=utf-8', answer);
    return true;
  });
  routes.add(
    /^\/dash\/[^/]+\/(?<part>small|large|audio)\.mp4\?x=1&y=2$/,
    (response, { groups }) => {
      const made = dashFiles();
      const files = { small: made.videoSmall, large: made.videoLarge, audio: made.audio };
      const part = groups.part as keyof typeof files;
      send(response, part === 'audio' ? 'audio/mp4' : 'video/mp4', readFileSync(files[part]));
      return true;
    },
  );
  routes.add(/^\/media\/(?<code>[^/?]+)\.(?<kind>mp4|png)(?:\?.*)?$/, (response, { groups }) => {
    const { code, kind } = groups;
    if (code === undefined) return false;
    const saved = files.get(code);
    if (saved === undefined) return false;
    if (kind === 'png') send(response, 'image/png', saved.cover);
    else sendVideo(response, code, saved.video);
    return true;
  });

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const path = url.pathname + url.search;
    requests.push({ method: request.method ?? '', path, headers: request.headers });
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...corsHeaders(),
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    const found = routes.find(path);
    if (found !== undefined && found.target(response, found.match)) return;
    response.writeHead(404, { ...corsHeaders(), 'Content-Type': 'text/plain' });
    response.end('Not found\n');
  });

  await new Promise<void>((settle) => server.listen(port, '127.0.0.1', settle));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  return {
    host,
    origin,
    databaseUrl: `${origin}/db`,
    cookie,
    requests,
    linkOf: (code) =>
      `${origin}/${posts.find((post) => post.code === code)?.kind === undefined ? 'reel' : 'p'}/${code}/`,
    holdVideo(code) {
      const hold = heldBody();
      held.set(code, hold);
      return { halfSent: hold.halfSent, release: hold.release };
    },
    trickleVideo(name, gapMs) {
      trickled.set(name, gapMs);
    },
    refusePages() {
      pagesRefused = true;
      return () => {
        pagesRefused = false;
      };
    },
    close: () =>
      new Promise<void>((settle) => {
        for (const hold of held.values()) hold.release();
        server.close(() => settle());
        server.closeAllConnections();
      }),
  };
}

// The media information of one post, in the shape the site answers it.
function answerFor(post: Post, origin: string) {
  const common = {
    code: post.code,
    author: { username: post.username, profilePicUrl: `${origin}/media/avatar.png` },
    counts: { view_count: post.viewCount },
  };
  const media = (name: string, extension: 'png' | 'mp4') => `${origin}/media/${name}.${extension}`;
  if (post.kind === undefined) {
    const item = reelItem({
      ...common,
      coverUrl: media(post.code, 'png'),
      videos: [{ url: media(post.code, 'mp4'), width: 72, height: 128 }],
    });
    if (post.soundInManifest !== true) return itemsAnswer(item);
    const manifest = dashManifest(standInRepresentations(origin, post.code));
    return itemsAnswer({ ...item, has_audio: false, video_dash_manifest: manifest });
  }
  if (post.kind === 'photo') {
    return itemsAnswer(photoItem({ ...common, imageUrl: media(post.code, 'png') }));
  }
  const names = fileNamesOf(post);
  return itemsAnswer(
    albumItem({
      ...common,
      children: post.kind.map((kind, index) => {
        const name = names[index]!;
        return kind === 'photo'
          ? { kind, imageUrl: media(name, 'png') }
          : {
              kind,
              coverUrl: media(name, 'png'),
              videos: [{ url: media(name, 'mp4'), width: 72, height: 128 }],
            };
      }),
    }),
  );
}
