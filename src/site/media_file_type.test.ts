import { isMediaFileType } from './media_file_type';

describe('the types a media file may come as', () => {
  test.each<['photo' | 'video' | 'audio', string | undefined, boolean]>([
    ['video', 'video/mp4', true],
    ['video', 'VIDEO/MP4; codecs="avc1"', true],
    ['photo', 'image/jpeg', true],
    ['photo', 'image/webp', true],
    ['video', 'application/octet-stream', true],
    ['photo', undefined, true],
    ['video', 'image/jpeg', false],
    ['photo', 'video/mp4', false],
    ['video', 'text/html; charset=utf-8', false],
    ['photo', 'application/json', false],
    ['video', 'Application/JSON; charset="utf-8"', false],
    ['video', 'application/problem+json', false],
    ['photo', 'application/xhtml+xml', false],
    ['video', 'video', false],
    ['audio', 'audio/mp4', true],
    ['audio', 'application/octet-stream', true],
    ['audio', 'video/mp4', false],
    ['video', 'audio/mp4', false],
  ])('a %s as %s: %s', (kind, contentType, accepted) => {
    expect(isMediaFileType(kind, contentType)).toBe(accepted);
  });
});
