// Which copy of a video a save keeps: the best the site offers (the manifest's picture and
// sound joined, where they beat the progressive file), or the progressive file as it is.
import type { Console } from '../../platform/ports';
import type { PostMedia } from '../../site';

export const videoQualities = ['best', 'progressive'] as const;
export type VideoQuality = (typeof videoQualities)[number];

/**
 * The post's media as a save of `quality` downloads them. A manifest that could not be used
 * is told in one line each, where the best copy was asked for.
 */
export function mediaOfQuality(
  media: readonly PostMedia[],
  quality: VideoQuality,
  console: Console,
): PostMedia[] {
  return media.map((entry) => {
    const { joined, joinedIfSilent, manifestProblem, ...progressive } = entry;
    if (quality === 'progressive') return progressive;
    if (manifestProblem !== undefined) {
      console.log(`${manifestProblem} The video is saved from its progressive file.`);
    }
    if (joined !== undefined) return { ...progressive, joined };
    return joinedIfSilent === undefined ? progressive : { ...progressive, joinedIfSilent };
  });
}
