import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { dashFiles, packetDigests, probeStreams } from '../../../test/dash_media';
import { FaultyFileSystem, InjectedFault, type Operation } from '../../../test/faulty_file_system';
import { tempDirPerTest } from '../../../test/temp_dir';
import { hasSoundTrack, JoinFailure, joinIntoMp4 } from './mp4_join';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-join-');
const resultPath = () => join(folder.current(), 'result.joined.mp4');

beforeAll(() => dashFiles());

describe('joinIntoMp4', () => {
  test('a picture without sound becomes a plain MP4 of that picture alone', async () => {
    const { videoSmall } = dashFiles();
    await joinIntoMp4(new FaultyFileSystem(), {
      videoPath: videoSmall,
      audioPath: null,
      path: resultPath(),
      maxBytes: 1 << 30,
    });
    expect(probeStreams(resultPath()).map((one) => [one.codec_type, one.width])).toEqual([
      ['video', 180],
    ]);
    expect(packetDigests(resultPath(), 'v')).toEqual(packetDigests(videoSmall, 'v'));
  });

  test('a VP9 picture and its sound are joined, packets as they were', async () => {
    const { videoVp9, audio } = dashFiles();
    await joinIntoMp4(new FaultyFileSystem(), {
      videoPath: videoVp9,
      audioPath: audio,
      path: resultPath(),
      maxBytes: 1 << 30,
    });
    expect(probeStreams(resultPath()).map((one) => one.codec_name)).toEqual(['vp9', 'aac']);
    expect(packetDigests(resultPath(), 'v')).toEqual(packetDigests(videoVp9, 'v'));
    expect(packetDigests(resultPath(), 'a')).toEqual(packetDigests(audio, 'a'));
  });

  test.each<[string, Operation, number, string]>([
    ['a read of the picture', 'read', 3, 'large.mp4'],
    ['the first append of the result', 'append', 1, 'result.joined.mp4'],
    ['a later append of the result', 'append', 2, 'result.joined.mp4'],
    ['a third append of the result', 'append', 3, 'result.joined.mp4'],
    ['the flush of the result', 'flush', 1, 'result.joined.mp4'],
  ])(
    'a storage failure in %s is told as it came, and no file is left',
    async (_, operation, nth, suffix) => {
      const fileSystem = new FaultyFileSystem();
      fileSystem.fail(operation, nth, { pathSuffix: suffix });
      const { videoLarge, audio } = dashFiles();
      const joined = joinIntoMp4(fileSystem, {
        videoPath: videoLarge,
        audioPath: audio,
        path: resultPath(),
        maxBytes: 1 << 30,
      });
      await expect(joined).rejects.toBeInstanceOf(InjectedFault);
      expect(existsSync(resultPath())).toBe(false);
    },
  );

  test.each([
    ['sound given as the picture', () => [dashFiles().audio, dashFiles().audio]],
    ['a picture given as the sound', () => [dashFiles().videoLarge, dashFiles().videoSmall]],
  ])('%s is refused as unreadable, and no file is left', async (_, parts) => {
    const [videoPath, audioPath] = parts();
    const joined = joinIntoMp4(new FaultyFileSystem(), {
      videoPath: videoPath!,
      audioPath: audioPath!,
      path: resultPath(),
      maxBytes: 1 << 30,
    });
    await expect(joined).rejects.toMatchObject({ name: 'JoinFailure', kind: 'unreadable' });
    await expect(joined).rejects.toBeInstanceOf(JoinFailure);
    expect(existsSync(resultPath())).toBe(false);
  });
});

describe('hasSoundTrack', () => {
  test.each<[string, () => string, boolean]>([
    ['a progressive file with sound', () => dashFiles().soundProgressive, true],
    ['a progressive file without', () => dashFiles().largeSilentProgressive, false],
    ['the sound part', () => dashFiles().audio, true],
    [
      'a file that is no MP4, kept as it came',
      () => {
        const path = join(folder.current(), 'not.mp4');
        writeFileSync(path, 'not a video');
        return path;
      },
      true,
    ],
  ])('%s: %s', async (_, path, sound) => {
    expect(await hasSoundTrack(new FaultyFileSystem(), path())).toBe(sound);
  });

  test('a storage failure is told as it came', async () => {
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('read', 1);
    await expect(hasSoundTrack(fileSystem, dashFiles().soundProgressive)).rejects.toBeInstanceOf(
      InjectedFault,
    );
  });
});
