import { PostRecord } from '../model/post/post_record';
import { displayFolder, placeRuleOf } from './saved_place';

const home = '/home/ada';

function reelAt(firstFilePath: string): PostRecord {
  return new PostRecord({
    coverUrl: '',
    infoUrl: '',
    shortCode: 'CODE',
    username: 'someone',
    profilePicUrl: '',
    firstFilePath,
    coverPath: '/home/ada/.reels/CODE.jpg',
    viewCount: 1,
  });
}

describe('where a saved post went, as the page may say it', () => {
  const placeOf = placeRuleOf(['/home/ada/Downloads/Reels/Download'], home);

  test.each([
    [
      '/home/ada/Downloads/Reels/Download/CODE.mp4',
      { file: 'CODE.mp4', folder: '~/Downloads/Reels/Download' },
    ],
    [
      '/home/ada/Downloads/Reels/Download/sub/CODE.mp4',
      { file: 'CODE.mp4', folder: '~/Downloads/Reels/Download/sub' },
    ],
    ['/home/ada/Downloads/Reels/Downloads/CODE.mp4', undefined],
    ['/home/ada/Downloads/Reels/Download/../../secret/CODE.mp4', undefined],
    ['/etc/CODE.mp4', undefined],
  ])('%s', (path, place) => {
    expect(placeOf(reelAt(path))).toEqual(place);
  });

  test('a storage folder outside the home folder is told as it is', () => {
    const elsewhere = placeRuleOf(['/mnt/media'], home);
    expect(elsewhere(reelAt('/mnt/media/CODE.mp4'))).toEqual({
      file: 'CODE.mp4',
      folder: '/mnt/media',
    });
  });

  test.each([
    ['/home/ada', '~'],
    ['/home/ada/Videos', '~/Videos'],
    ['/home/adam/Videos', '/home/adam/Videos'],
  ])('the folder %s is told as %s', (folder, shown) => {
    expect(displayFolder(folder, home)).toBe(shown);
  });
});
