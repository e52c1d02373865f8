import { publicDownloadFolder } from './public_download_folder';

function folders(shared: string | null) {
  return { documentsFolder: async () => '/docs', sharedStorageFolder: async () => shared };
}

describe('publicDownloadFolder', () => {
  test.each([
    ['/storage/emulated/0/Android/data/app/files', '/storage/emulated/0/Download'],
    ['/mnt/media/files', '/mnt/media/files/Download'],
    ['/Android/data/app/files', '/Download'],
    ['/a//b/Android/data', '/a//b/Download'],
    ['/mnt/media/', '/mnt/media//Download'],
    ['/mnt/Android/x/Android/y', '/mnt/Download'],
  ])('%s gives %s', async (shared, path) => {
    await expect(publicDownloadFolder(folders(shared))).resolves.toBe(path);
  });

  test('fails without a shared storage folder', async () => {
    await expect(publicDownloadFolder(folders(null))).rejects.toMatchObject({
      code: 'NO_SHARED_STORAGE',
    });
  });
});
