import { dashManifest, type Representation } from '../../test/dash_media';
import { DashManifestError, readDashManifest } from './dash_manifest';
import { chooseVideo } from './video_choice';

const cdn = 'https://cdn.test';

describe('readDashManifest', () => {
  test('each representation with its kind, codec, size, bandwidth and resolved file', () => {
    const manifest = [
      '<?xml version="1.0"?>',
      '<mpd:MPD xmlns:mpd="urn:mpeg:dash:schema:mpd:2011">',
      `<mpd:BaseURL>${cdn}/v/</mpd:BaseURL>`,
      '<mpd:Period><mpd:BaseURL>p/</mpd:BaseURL>',
      '<mpd:AdaptationSet mimeType="video/mp4" codecs="avc1.64001F">',
      '<mpd:Representation width="720" height="1280" bandwidth="900000">',
      '<mpd:BaseURL>a.mp4?x=1&amp;y=2</mpd:BaseURL></mpd:Representation>',
      '<mpd:Representation codecs="vp09.00.31.08" width="1080" height="1920" bandwidth="1500000">',
      `<mpd:BaseURL serviceLocation="b">${cdn}/other/b.mp4</mpd:BaseURL></mpd:Representation>`,
      '</mpd:AdaptationSet>',
      '<mpd:AdaptationSet contentType="audio">',
      '<mpd:Representation mimeType="audio/mp4" codecs="mp4a.40.5" bandwidth="64000">',
      '<mpd:BaseURL>/s.mp4</mpd:BaseURL></mpd:Representation></mpd:AdaptationSet>',
      '<mpd:AdaptationSet mimeType="text/vtt"><mpd:Representation bandwidth="1">',
      '<mpd:BaseURL>t.vtt</mpd:BaseURL></mpd:Representation></mpd:AdaptationSet>',
      '</mpd:Period></mpd:MPD>',
    ].join('');
    expect(readDashManifest(manifest)).toEqual([
      {
        kind: 'video',
        mimeType: 'video/mp4',
        codec: 'avc1.64001F',
        width: 720,
        height: 1280,
        bandwidth: 900_000,
        url: `${cdn}/v/p/a.mp4?x=1&y=2`,
      },
      {
        kind: 'video',
        mimeType: 'video/mp4',
        codec: 'vp09.00.31.08',
        width: 1080,
        height: 1920,
        bandwidth: 1_500_000,
        url: `${cdn}/other/b.mp4`,
      },
      {
        kind: 'audio',
        mimeType: 'audio/mp4',
        codec: 'mp4a.40.5',
        width: null,
        height: null,
        bandwidth: 64_000,
        url: `${cdn}/s.mp4`,
      },
    ]);
  });

  test('a file whose address stays relative, or is not http, is left out', () => {
    const manifest = dashManifest([
      { kind: 'video', url: 'relative.mp4', codec: 'avc1', bandwidth: 1, width: 1, height: 1 },
      {
        kind: 'video',
        url: 'file:///etc/passwd',
        codec: 'avc1',
        bandwidth: 1,
        width: 1,
        height: 1,
      },
    ]);
    expect(readDashManifest(manifest)).toEqual([]);
  });

  test.each([
    ['not XML', 'not xml at all <'],
    ['an unclosed element', '<MPD><Period>'],
    ['another document', '<html><body>MPD</body></html>'],
  ])('%s is refused', (_, manifest) => {
    expect(() => readDashManifest(manifest)).toThrow(DashManifestError);
  });
});

const video = (width: number, bandwidth: number, codec = 'avc1.64001F'): Representation => ({
  kind: 'video',
  url: `${cdn}/${codec}-${width}-${bandwidth}.mp4`,
  codec,
  bandwidth,
  width,
  height: (width * 16) / 9,
});
const audio = (bandwidth: number, codec = 'mp4a.40.2'): Representation => ({
  kind: 'audio',
  url: `${cdn}/audio-${bandwidth}.mp4`,
  codec,
  bandwidth,
});
const area = (width: number) => width * ((width * 16) / 9);

describe('chooseVideo', () => {
  test.each<[string, number | null, boolean, Representation[], string | null, string | null]>([
    [
      'silent progressive: the best picture with the sound',
      area(360),
      false,
      [video(360, 1), video(720, 2), audio(64), audio(128)],
      'avc1.64001F-720-2',
      'audio-128',
    ],
    [
      'silent progressive as large as the manifest: still joined for the sound',
      area(720),
      false,
      [video(720, 2), audio(64)],
      'avc1.64001F-720-2',
      'audio-64',
    ],
    [
      'progressive with sound at the best size: kept',
      area(720),
      true,
      [video(720, 2), audio(64)],
      null,
      null,
    ],
    [
      'progressive with sound, a larger picture: joined',
      area(540),
      true,
      [video(720, 2), audio(64)],
      'avc1.64001F-720-2',
      'audio-64',
    ],
    [
      'progressive with sound, a larger picture but no sound in the manifest: kept',
      area(540),
      true,
      [video(720, 2)],
      null,
      null,
    ],
    [
      'no sound anywhere, a larger picture: the picture alone',
      area(540),
      false,
      [video(720, 2)],
      'avc1.64001F-720-2',
      null,
    ],
    ['no sound anywhere, no larger picture: kept', area(720), false, [video(720, 2)], null, null],
    [
      'same size: the higher bandwidth; VP9 plays',
      area(360),
      false,
      [video(720, 2), video(720, 5, 'vp09.00.31.08'), audio(64)],
      'vp09.00.31.08-720-5',
      'audio-64',
    ],
    [
      'an unplayable larger picture is passed over',
      area(360),
      false,
      [video(1080, 9, 'av01.0.08M.08'), video(720, 2), audio(64)],
      'avc1.64001F-720-2',
      'audio-64',
    ],
    [
      'sound of an unplayable codec is none',
      area(720),
      false,
      [video(720, 2), audio(64, 'ec-3')],
      null,
      null,
    ],
    [
      'a progressive of unknown size with sound: kept',
      null,
      true,
      [video(720, 2), audio(64)],
      null,
      null,
    ],
  ])('%s', (_, progressiveArea, hasSound, representations, videoName, audioName) => {
    const choice = chooseVideo(dashManifest(representations), { area: progressiveArea, hasSound });
    expect(choice.manifestProblem).toBeUndefined();
    expect(choice.joined?.videoUrl ?? null).toBe(videoName && `${cdn}/${videoName}.mp4`);
    expect(choice.joined?.audioUrl ?? null).toBe(audioName && `${cdn}/${audioName}.mp4`);
  });

  test('a progressive file said to have sound keeps the joined files for when it holds none', () => {
    const choice = chooseVideo(dashManifest([video(720, 2), audio(64)]), {
      area: area(720),
      hasSound: true,
    });
    expect(choice).toEqual({
      joinedIfSilent: {
        videoUrl: `${cdn}/avc1.64001F-720-2.mp4`,
        audioUrl: `${cdn}/audio-64.mp4`,
        width: 720,
        height: 1280,
      },
    });
  });

  test.each<[string, unknown, string | undefined]>([
    ['no manifest', undefined, undefined],
    ['a null manifest', null, undefined],
    ['a manifest that is not a text', 42, 'The video_dash_manifest of the item is not a text.'],
    ['a manifest that is not XML', '<MPD', 'The DASH manifest is not well-formed XML.'],
    [
      'only unplayable pictures',
      dashManifest([video(720, 1, 'hvc1.1.6.L93'), audio(64)]),
      'The DASH manifest names no video a phone plays.',
    ],
  ])('%s: the progressive file', (_, manifest, problem) => {
    expect(chooseVideo(manifest, { area: area(360), hasSound: false })).toEqual(
      problem === undefined ? {} : { manifestProblem: problem },
    );
  });
});
