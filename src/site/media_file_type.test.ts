import { isMediaFileContent, isMediaFileType } from './media_file_type';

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

describe('isMediaFileContent', () => {
  const bytes = (text: string, ...prefix: number[]) =>
    new Uint8Array([...prefix, ...Buffer.from(text, 'latin1')]);
  test.each<[string, 'photo' | 'video', Uint8Array, boolean]>([
    ['an MP4 video', 'video', bytes('\0\0\0\x20ftypisom\0\0\x02\0'), true],
    ['a DASH video', 'video', bytes('\0\0\0\x18ftypdash'), true],
    ['an HTML page as a video', 'video', bytes('<!DOCTYPE html><html>'), false],
    ['a JPEG photo', 'photo', bytes('JFIF\0', 0xff, 0xd8, 0xff, 0xe0, 0, 0x10), true],
    ['a WebP photo', 'photo', bytes('RIFF\x10\0\0\0WEBPVP8 '), true],
    ['a HEIC photo', 'photo', bytes('\0\0\0\x18ftypheic\0\0\0\0'), true],
    ['an MP4 video as a photo', 'photo', bytes('\0\0\0\x20ftypisom\0\0\x02\0'), false],
    ['a JSON refusal as a photo', 'photo', bytes('{"message":"x"}'), false],
    ['an empty file', 'photo', new Uint8Array(0), false],
  ])('%s', (_, kind, head, kept) => {
    expect(isMediaFileContent(kind, head)).toBe(kept);
  });
});
