import { temporaryDownloadPath, temporaryDownloadTime } from './temporary_download_name';

describe('temporary download names', () => {
  test('paths made in the same millisecond differ, sit beside the target and tell their time', () => {
    const made = 1_766_000_000_123;
    const paths = Array.from({ length: 1000 }, () =>
      temporaryDownloadPath('/storage/Download/Reel.mp4', made),
    );
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      expect(path).toMatch(/^\/storage\/Download\/[^/]+\.Reel\.mp4\.part$/);
      expect(temporaryDownloadTime(path.slice('/storage/Download/'.length))).toBe(made);
    }
  });
});
