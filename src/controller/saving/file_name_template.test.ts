import type { PostInfo } from '../../site';
import {
  FileNameTemplateError,
  maxNameBytes,
  parseFileNameTemplate,
  safeName,
  templatedItems,
} from './file_name_template';

function info(fields: Partial<PostInfo> = {}): PostInfo {
  return {
    mediaType: 'video',
    shortCode: 'ABC',
    username: 'someone',
    profilePicUrl: 'https://cdn.test/p.jpg',
    coverUrl: 'https://cdn.test/c.jpg',
    viewCount: 1,
    media: [{ kind: 'video', url: 'https://cdn.test/v.mp4', coverUrl: 'https://cdn.test/c.jpg' }],
    about: { id: '42', takenAt: 1_790_000_000, caption: null, likeCount: null, commentCount: null },
    ...fields,
  };
}

const album = info({
  mediaType: 'album',
  media: [
    { kind: 'photo', url: 'https://cdn.test/1.jpg', coverUrl: 'https://cdn.test/1.jpg' },
    { kind: 'video', url: 'https://cdn.test/2.mp4', coverUrl: 'https://cdn.test/2.jpg' },
  ],
});

function paths(template: string, post: PostInfo = info(), restrict = false): string[] {
  const kind = post.mediaType === 'video' ? 'reel' : post.mediaType;
  return templatedItems(parseFileNameTemplate(template, restrict), '/d', kind, post).map(
    (item) => item.path,
  );
}

describe('file name templates', () => {
  test("keep a video's picture and sound to be joined, as the default names do", () => {
    const joined = {
      videoUrl: 'https://cdn.test/v.m4v',
      audioUrl: 'https://cdn.test/a.m4a',
      width: 1080,
      height: 1920,
    };
    const post = info({
      media: [
        {
          kind: 'video',
          url: 'https://cdn.test/v.mp4',
          coverUrl: 'https://cdn.test/c.jpg',
          joined,
          joinedIfSilent: joined,
        },
      ],
    });
    const [item] = templatedItems(
      parseFileNameTemplate('{username}/{code}', false),
      '/d',
      'reel',
      post,
    );
    expect(item).toMatchObject({ path: '/d/someone/ABC.mp4', joined, joinedIfSilent: joined });
  });

  test.each([
    ['{code}', info(), ['/d/ABC.mp4']],
    ['{username}/{date}_{code}', info(), ['/d/someone/2026-09-21_ABC.mp4']],
    ['{id}-{code}.{ext}', info(), ['/d/42-ABC.mp4']],
    ['{code}', album, ['/d/ABC_1.jpg', '/d/ABC_2.mp4']],
    ['{code}/{n}', album, ['/d/ABC/1.jpg', '/d/ABC/2.mp4']],
    ['{date}', info({ about: undefined }), ['/d/undated.mp4']],
  ])('%p names %#', (template, post, expected) => {
    expect(paths(template, post)).toEqual(expected);
  });

  test.each([
    ['a slash and a backslash', 'a/b\\c', 'a_b_c'],
    ['control characters', 'a\u0000b\u001bc\u007f', 'a_b_c_'],
    ['characters Windows refuses', 'a<b>c:d"e|f?g*', 'a_b_c_d_e_f_g_'],
    ['a reserved device name', 'CON', '_CON'],
    ['dots and spaces at the end', 'name. .', 'name'],
    ['only dots', '..', '_'],
  ])('a user name with %s is made safe', (_, username, folder) => {
    expect(paths('{username}/{code}', info({ username }))).toEqual([`/d/${folder}/ABC.mp4`]);
  });

  test('--restrict-filenames keeps the values to ASCII with no spaces', () => {
    expect(paths('{username}_{code}', info({ username: 'Zoë Ñandú 東京' }), true)).toEqual([
      '/d/Zoe_Nandu____ABC.mp4',
    ]);
  });

  test('a name is cut to 200 bytes before its extension, never inside a character', () => {
    const name = safeName(`${'é'.repeat(150)}.mp4`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(maxNameBytes);
    expect(name).toBe(`${'é'.repeat(98)}.mp4`);
    const [path] = paths('{username}', info({ username: 'x'.repeat(500) }));
    expect(path).toBe(`/d/${'x'.repeat(196)}.mp4`);
  });

  test.each([
    ['', 'empty'],
    ['/{code}', 'empty, "." or ".."'],
    ['{code}//x', 'empty, "." or ".."'],
    ['../{code}', 'empty, "." or ".."'],
    ['{title}', 'there is no field {title}'],
    ['{code', 'opens or closes no field'],
  ])('%p is refused: %s', (template, reason) => {
    expect(() => parseFileNameTemplate(template)).toThrow(FileNameTemplateError);
    expect(() => parseFileNameTemplate(template)).toThrow(reason);
  });
});
