import { FixtureServer, type Reply } from '../../test/fixture_server';
import { createNodeHttp } from '../platform/node/http';
import { DownloadError } from './download_error';
import { linkSegments } from './link_check';
import {
  buildInfoUrl,
  checkMediaValues,
  fetchMediaInfo,
  type MediaValues,
  readMediaValues,
} from './media_info';

const host = 'www.instagram.com';

describe('buildInfoUrl', () => {
  test.each([
    ['https://www.instagram.com/reel/ABC', 'https://www.instagram.com/reel/ABC/?__a=1'],
    ['https://www.instagram.com/reel/ABC/?igsh=x', 'https://www.instagram.com/reel/ABC/?__a=1'],
    [
      'https://www.instagram.com/reel/ABC?igsh=x',
      'https://www.instagram.com/reel/ABC?igsh=x/?__a=1',
    ],
    ['ftp://www.instagram.com/p/ABC', 'ftp://www.instagram.com/p/ABC/?__a=1'],
    ['https:/x/www.instagram.com/reel/ABC', 'https://www.instagram.com/reel/ABC/?__a=1'],
    ['https://www.instagram.com/reel/A B C/', 'https://www.instagram.com/reel/ABC/?__a=1'],
  ])('%s → %s', (link, url) => {
    expect(buildInfoUrl(linkSegments(link), host)).toBe(url);
  });

  test.each([
    'www.instagram.com/reel/ABC',
    'https://www.instagram.com/reel',
    'https://example.com/www.instagram.com/reel/ABC',
    'https://www.instagram.com:443/reel/ABC',
  ])('%s builds no URL', (link) => {
    expect(() => buildInfoUrl(linkSegments(link), host)).toThrow(
      expect.objectContaining({ code: 'BAD_LINK' }),
    );
  });
});

function answer(item: Record<string, unknown>): unknown {
  return { items: [item] };
}

const fullItem = {
  code: 'ABC',
  view_count: 7,
  video_versions: [{ url: 'https://cdn/v.mp4' }, { url: 'https://cdn/other.mp4' }],
  image_versions2: { candidates: [{ url: 'https://cdn/c.jpg' }] },
  user: { username: 'u', profile_pic_url: 'https://cdn/p.jpg' },
};

describe('readMediaValues', () => {
  test('reads the six values by their paths, the first element of each list', () => {
    expect(readMediaValues(answer(fullItem))).toEqual({
      videoUrl: 'https://cdn/v.mp4',
      shortCode: 'ABC',
      coverUrl: 'https://cdn/c.jpg',
      profilePicUrl: 'https://cdn/p.jpg',
      username: 'u',
      viewCount: 7,
    });
  });

  test('a missing last key reads as absent', () => {
    const { code: _, ...withoutCode } = fullItem;
    const item = { ...withoutCode, video_versions: [{}], user: { username: 'u' } };
    expect(readMediaValues(answer(item))).toMatchObject({
      videoUrl: undefined,
      shortCode: undefined,
      profilePicUrl: undefined,
      username: 'u',
    });
  });

  test.each<[string, unknown]>([
    ['plain text', '<html></html>'],
    ['an empty text', ''],
    ['a list', [fullItem]],
    ['no items', {}],
    ['empty items', { items: [] }],
    ['items not a list', { items: { 0: fullItem } }],
    ['an item that is not an object', { items: ['ABC'] }],
    ['no user', answer({ ...fullItem, user: undefined })],
    ['a user that is a list', answer({ ...fullItem, user: [] })],
    ['no video_versions', answer({ ...fullItem, video_versions: undefined })],
    ['empty video_versions', answer({ ...fullItem, video_versions: [] })],
    ['a video version that is null', answer({ ...fullItem, video_versions: [null] })],
    ['no image_versions2', answer({ ...fullItem, image_versions2: undefined })],
    ['empty candidates', answer({ ...fullItem, image_versions2: { candidates: [] } })],
  ])('fails on %s', (_, value) => {
    expect(() => readMediaValues(value)).toThrow(expect.objectContaining({ code: 'BAD_ANSWER' }));
  });
});

describe('checkMediaValues', () => {
  const good: MediaValues = readMediaValues(answer(fullItem));

  test('passes good values through', () => {
    expect(checkMediaValues(good)).toEqual(good);
  });

  test.each<[string, Partial<MediaValues>, RegExp]>([
    ['an absent cover URL', { coverUrl: undefined }, /cover URL/],
    ['a cover URL of another scheme', { coverUrl: 'file:///data/x.jpg' }, /cover URL/],
    ['an absent video URL', { videoUrl: undefined }, /video URL/],
    ['a video URL of another scheme', { videoUrl: 'content://x/v.mp4' }, /video URL/],
    ['a video URL without "//"', { videoUrl: 'https:cdn/v.mp4' }, /video URL/],
    ['a numeric short code', { shortCode: 5 }, /short code/],
    ['a null user name', { username: null }, /user name/],
    ['an absent profile picture URL', { profilePicUrl: undefined }, /profile picture/],
    ['a fractional view count', { viewCount: 1.5 }, /view count/],
    ['a view count in text', { viewCount: '7' }, /view count/],
    ['a bad cover URL and a bad view count', { coverUrl: 1, viewCount: null }, /cover URL/],
    ['a bad video URL and a bad short code', { videoUrl: 1, shortCode: 1 }, /video URL/],
    ['a bad short code and a bad user name', { shortCode: 1, username: 1 }, /short code/],
  ])('refuses %s', (_, change, message) => {
    expect(() => checkMediaValues({ ...good, ...change })).toThrow(message);
  });

  test('accepts http and https in any case', () => {
    expect(
      checkMediaValues({ ...good, coverUrl: 'HTTP://cdn/c.jpg', videoUrl: 'Https://cdn/v.mp4' }),
    ).toMatchObject({ coverUrl: 'HTTP://cdn/c.jpg' });
  });
});

describe('fetchMediaInfo', () => {
  const http = createNodeHttp();
  const site = FixtureServer.perFile();

  async function fetchReply(reply: Reply): Promise<unknown> {
    site.route('/reel/ABC/?__a=1', reply);
    return fetchMediaInfo(http, `${site.origin}/reel/ABC/?__a=1`, [['Host', site.host]]);
  }

  test.each<[string, Reply, unknown]>([
    [
      'JSON with a charset',
      { headers: [['Content-Type', 'application/json; charset=utf-8']], body: '{"a":[1]}' },
      { a: [1] },
    ],
    [
      'JSON compressed on the wire',
      { headers: [['Content-Type', 'Application/JSON']], body: '{"a":1}', gzip: true },
      { a: 1 },
    ],
    ['text/html as text', { headers: [['Content-Type', 'text/html']], body: '{"a":1}' }, '{"a":1}'],
    ['no Content-Type as text', { body: '{"a":1}' }, '{"a":1}'],
    ['an empty JSON body as empty text', { headers: [['Content-Type', 'application/json']] }, ''],
    [
      'malformed UTF-8 with replacement characters',
      {
        headers: [['Content-Type', 'application/json']],
        body: Buffer.from([0x22, 0xff, 0x61, 0x22]),
      },
      '\ufffda',
    ],
  ])('decodes %s', async (_, reply, decoded) => {
    expect(await fetchReply(reply)).toEqual(decoded);
  });

  test.each<[string, Reply, string]>([
    ['a status of 404', { status: 404, body: '{}' }, 'BAD_STATUS'],
    ['a status of 300', { status: 300, body: '{}' }, 'BAD_STATUS'],
    [
      'JSON with a syntax error',
      { headers: [['Content-Type', 'application/json']], body: '{"a":' },
      'BAD_ANSWER',
    ],
    [
      'a malformed Content-Type',
      { headers: [['Content-Type', 'application json']], body: '{}' },
      'BAD_ANSWER',
    ],
  ])('fails on %s', async (_, reply, code) => {
    const failure = fetchReply(reply);
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    await expect(failure).rejects.toMatchObject({ code });
  });
});
