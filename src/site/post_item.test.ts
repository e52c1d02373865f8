import { albumItem, photoItem, reelItem, type Counts } from '../../test/media_answers';
import { readPostItem } from './post_item';
import { SiteChangedError } from './site_changed_error';

const author = { username: 'someone', profilePicUrl: 'https://cdn.test/someone.jpg' };
const reel = (counts?: Counts) =>
  reelItem({
    code: 'C1a2B3c4D5e',
    author,
    coverUrl: 'https://cdn.test/cover.jpg',
    videos: [
      { url: 'https://cdn.test/small.mp4', width: 360, height: 640 },
      { url: 'https://cdn.test/large.mp4', width: 1080, height: 1920 },
      { url: 'https://cdn.test/medium.mp4', width: 720, height: 1280 },
    ],
    counts,
  });

describe('readPostItem', () => {
  test('a reel: the largest video, the first image, the author', () => {
    expect(readPostItem(reel({ view_count: 31 }))).toEqual({
      mediaType: 'video',
      shortCode: 'C1a2B3c4D5e',
      username: 'someone',
      profilePicUrl: 'https://cdn.test/someone.jpg',
      coverUrl: 'https://cdn.test/cover.jpg',
      viewCount: 31,
      media: [
        {
          kind: 'video',
          url: 'https://cdn.test/large.mp4',
          coverUrl: 'https://cdn.test/cover.jpg',
        },
      ],
      about: {
        id: expect.stringMatching(/^[0-9]+$/),
        takenAt: 1_790_000_000,
        caption: 'A caption',
        likeCount: 12,
        commentCount: null,
      },
    });
  });

  test('what is known beside the media is left out when odd, never a failure', () => {
    const item = {
      ...reel(),
      pk: 'not a number',
      taken_at: -5,
      caption: null,
      like_count: 1.5,
      comment_count: 7,
    };
    expect(readPostItem(item).about).toEqual({
      id: null,
      takenAt: null,
      caption: null,
      likeCount: null,
      commentCount: 7,
    });
  });

  test('the first video when any version lacks its size', () => {
    const item = reelItem({
      code: 'C1a2B3c4D5e',
      author,
      coverUrl: 'https://cdn.test/cover.jpg',
      videos: [
        { url: 'https://cdn.test/first.mp4', width: 360, height: 640 },
        { url: 'https://cdn.test/unsized.mp4' },
        { url: 'https://cdn.test/large.mp4', width: 1080, height: 1920 },
      ],
    });
    expect(readPostItem(item).media[0]!.url).toBe('https://cdn.test/first.mp4');
  });

  test.each<[string, Counts | undefined, number | null]>([
    ['views first', { view_count: 5, play_count: 9, ig_play_count: 7 }, 5],
    ['plays without views', { view_count: null, play_count: 9, ig_play_count: 7 }, 9],
    ['the last count alone', { ig_play_count: 7 }, 7],
    ['no count at all', undefined, null],
    ['only null counts', { view_count: null, play_count: null }, null],
    ['zero is a count', { view_count: 0, play_count: 9 }, 0],
  ])('view count: %s', (_, counts, viewCount) => {
    expect(readPostItem(reel(counts)).viewCount).toBe(viewCount);
  });

  test('a photo has no video and is its own medium', () => {
    const info = readPostItem(
      photoItem({ code: 'Bx-_9aZ0qQ', author, imageUrl: 'https://cdn.test/photo.jpg' }),
    );
    expect(info).toMatchObject({
      mediaType: 'photo',
      coverUrl: 'https://cdn.test/photo.jpg',
    });
    expect(info.media).toEqual([
      { kind: 'photo', url: 'https://cdn.test/photo.jpg', coverUrl: 'https://cdn.test/photo.jpg' },
    ]);
  });

  test("an album: the children in order, child 0's cover, each video its largest", () => {
    const info = readPostItem(
      albumItem({
        code: 'Bx-_9aZ0qQ',
        author,
        children: [
          { kind: 'photo', imageUrl: 'https://cdn.test/one.jpg' },
          {
            kind: 'video',
            coverUrl: 'https://cdn.test/two.jpg',
            videos: [
              { url: 'https://cdn.test/two-small.mp4', width: 10, height: 10 },
              { url: 'https://cdn.test/two.mp4', width: 20, height: 20 },
            ],
          },
          {
            kind: 'video',
            coverUrl: 'https://cdn.test/three.jpg',
            videos: [{ url: 'https://cdn.test/three.mp4' }],
          },
        ],
      }),
    );
    expect(info).toMatchObject({
      mediaType: 'album',
      coverUrl: 'https://cdn.test/one.jpg',
      viewCount: null,
    });
    expect(info.media).toEqual([
      { kind: 'photo', url: 'https://cdn.test/one.jpg', coverUrl: 'https://cdn.test/one.jpg' },
      { kind: 'video', url: 'https://cdn.test/two.mp4', coverUrl: 'https://cdn.test/two.jpg' },
      { kind: 'video', url: 'https://cdn.test/three.mp4', coverUrl: 'https://cdn.test/three.jpg' },
    ]);
  });

  test("an album parent's own cover wins over its children's", () => {
    const item = {
      ...albumItem({
        code: 'Bx-_9aZ0qQ',
        author,
        children: [{ kind: 'photo', imageUrl: 'https://cdn.test/one.jpg' }],
      }),
      image_versions2: { candidates: [{ url: 'https://cdn.test/own.jpg' }] },
    };
    expect(readPostItem(item).coverUrl).toBe('https://cdn.test/own.jpg');
  });

  test('an item without a media type is read by what it carries, as older answers were', () => {
    const { media_type: _, ...item } = reel();
    expect(readPostItem(item).mediaType).toBe('video');
  });

  // The secret stands in every text value, so a message that quotes the answer shows it.
  const secret = 'javascript:SECRET';
  test.each<[string, (item: Record<string, unknown>) => unknown]>([
    ['not an object', () => [secret]],
    ['an unknown media type', (item) => ({ ...item, media_type: 3 })],
    ['a media type as text', (item) => ({ ...item, media_type: '2' })],
    ['no code', (item) => ({ ...item, code: undefined })],
    ['a code with "/"', (item) => ({ ...item, code: `../${secret}` })],
    ['no user', (item) => ({ ...item, user: secret })],
    [
      'a user name that is a number',
      (item) => ({ ...item, user: { username: 5, profile_pic_url: 'https://cdn.test/a.jpg' } }),
    ],
    [
      'a profile picture that is not a web address',
      (item) => ({ ...item, user: { username: 'a', profile_pic_url: secret } }),
    ],
    ['an empty video list', (item) => ({ ...item, video_versions: [] })],
    [
      'a video that is not a web address',
      (item) => ({ ...item, video_versions: [{ url: secret }] }),
    ],
    ['a video version that is text', (item) => ({ ...item, video_versions: [secret] })],
    ['no images', (item) => ({ ...item, image_versions2: { candidates: [] } })],
    [
      'a cover that is not a web address',
      (item) => ({ ...item, image_versions2: { candidates: [{ url: secret }] } }),
    ],
    ['a fractional view count', (item) => ({ ...item, view_count: 12.5 })],
    ['a view count as text', (item) => ({ ...item, view_count: secret })],
    ['a negative play count', (item) => ({ ...item, play_count: -1 })],
    ['an album without children', (item) => ({ ...item, media_type: 8, carousel_media: [] })],
    [
      'an album inside an album',
      (item) => ({ ...item, media_type: 8, carousel_media: [{ ...item, media_type: 8 }] }),
    ],
    [
      'an album of more than 100 children',
      (item) => ({ ...item, media_type: 8, carousel_media: Array(101).fill(item) }),
    ],
  ])('%s is a site change whose message quotes nothing', (_, change) => {
    const read = () => readPostItem(change(reel()));
    expect(read).toThrow(SiteChangedError);
    expect(read).not.toThrow(/SECRET/);
  });
});

test('an album of 100 children is read whole', () => {
  const child = reel();
  const info = readPostItem({ ...child, media_type: 8, carousel_media: Array(100).fill(child) });
  expect(info.media).toHaveLength(100);
});
