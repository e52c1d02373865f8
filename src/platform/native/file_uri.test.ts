/*
 * Checks both directions of the path and URI conversion on the same pairs, then the inputs each
 * direction refuses. Encoding works segment by segment, so "/" stays a separator while "#", "?"
 * and "%" inside a name become %23, %3F and %25.
 */
import { fileUriOf, pathOfFileUri } from './file_uri';

describe('file URIs', () => {
  test.each([
    ['/data/user/0/com.reels.app/files', 'file:///data/user/0/com.reels.app/files'],
    ['/storage/emulated/0/Download/Ab C.mp4', 'file:///storage/emulated/0/Download/Ab%20C.mp4'],
    ['/d/a#b?c%d.jpg', 'file:///d/a%23b%3Fc%25d.jpg'],
    ['/d/Ünïcode', 'file:///d/%C3%9Cn%C3%AFcode'],
  ])('%s and back', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
    expect(pathOfFileUri(uri)).toBe(path);
  });

  test('drops the trailing slash of a folder URI', () => {
    expect(pathOfFileUri('file:///data/user/0/com.reels.app/files/')).toBe(
      '/data/user/0/com.reels.app/files',
    );
    // The root is one character long, so its only slash is kept.
    expect(pathOfFileUri('file:///')).toBe('/');
  });

  test.each([['relative/path'], ['']])('refuses the path "%s"', (path) => {
    expect(() => fileUriOf(path)).toThrow(TypeError);
  });

  test.each([['content://media/1'], ['/plain/path']])('refuses the URI "%s"', (uri) => {
    expect(() => pathOfFileUri(uri)).toThrow(TypeError);
  });
});
