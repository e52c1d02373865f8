import type { JoinedVideo } from '../../site';
import type { PlannedItem } from './download_post_files';
import { foreignMediaReason } from './planned_files';

const mediaHost = 'www.instagram.com';
const media = (name: string) => `https://scontent.cdninstagram.com/${name}`;
const foreign = 'https://example.net/x.mp4';
const joined = (videoUrl: string, audioUrl: string | null): JoinedVideo => ({
  videoUrl,
  audioUrl,
  width: 1080,
  height: 1920,
});
const video = (changes: Partial<PlannedItem>): PlannedItem => ({
  path: '/d/A.mp4',
  kind: 'video',
  url: media('a.mp4'),
  ...changes,
});

describe('the addresses a save may fetch', () => {
  test.each([
    ['a file on the media host', video({}), false],
    ['a file elsewhere', video({ url: foreign }), true],
    ['a joined picture elsewhere', video({ joined: joined(foreign, media('s.mp4')) }), true],
    ['a joined sound elsewhere', video({ joined: joined(media('v.mp4'), foreign) }), true],
    [
      'a picture without sound, all on the host',
      video({ joined: joined(media('v.mp4'), null) }),
      false,
    ],
    [
      'the parts for a silent file elsewhere',
      video({ joinedIfSilent: joined(media('v.mp4'), foreign) }),
      true,
    ],
  ])('%s', (_, item, refused) => {
    const reason = foreignMediaReason([video({}), item], mediaHost);
    expect(reason === null ? 'fetched' : 'refused').toBe(refused ? 'refused' : 'fetched');
  });
});
