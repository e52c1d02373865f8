import { isLocalFileAlias } from './local_file_alias';

describe("the phone library's local-file addresses", () => {
  test.each([
    'http://filesystem.local/data/user/0/app/files/videomodel.box',
    'HTTP://FileSystem.Local/data/x',
    'http://filesystem.local:80/data/x',
    'http://filesystem%2Elocal/data/x',
    'http://ｆｉｌｅｓｙｓｔｅｍ．ｌｏｃａｌ/data/x',
    'http://filesystem。local/data/x',
    'http://filesystem.localdata/user/0/app/files/videomodel.box',
    'http://filesystem.local@cdn.example/v.mp4',
    'http:\\\\filesystem.local/data/x',
  ])('%s is one', (url) => {
    expect(isLocalFileAlias(url)).toBe(true);
  });

  test.each([
    'https://filesystem.local/data/x',
    'http://cdn.example/filesystem.local/v.mp4',
    'http://user@filesystem.local/data/x',
    'http://my-filesystem.local/v.mp4',
    'http://cdn.example/v.mp4?u=http://filesystem.local/x',
    'http://%zz.example/v.mp4',
  ])('%s is not', (url) => {
    expect(isLocalFileAlias(url)).toBe(false);
  });
});
