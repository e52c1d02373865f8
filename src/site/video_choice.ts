// Which files make a video item's best copy: its progressive file, or the manifest's best
// picture joined with its best sound. Progressive files of music reels and of many album
// videos hold the picture only; the sound, and often a larger picture, are in the manifest.
import { DashManifestError, readDashManifest, type DashRepresentation } from './dash_manifest';

/** The manifest's picture and sound files that beat the progressive file. */
export interface JoinedVideo {
  readonly videoUrl: string;
  /** Null for a post with no sound at all. */
  readonly audioUrl: string | null;
  readonly width: number;
  readonly height: number;
}

export interface VideoChoice {
  /** Absent when the progressive file is the best copy. */
  readonly joined?: JoinedVideo;
  /**
   * The manifest's picture and sound, for when the progressive file, said to have sound, turns
   * out to hold none once downloaded.
   */
  readonly joinedIfSilent?: JoinedVideo;
  /** Why the manifest could not be used, when the item has one. */
  readonly manifestProblem?: string;
}

export interface ProgressiveVideo {
  /** Width × height of the progressive file; null when the item does not give it. */
  readonly area: number | null;
  /** False when the item says the progressive file is silent (`has_audio: false`). */
  readonly hasSound: boolean;
}

/**
 * The best copy of a video item: the progressive file when it has sound (or the post has
 * none) and no picture of the manifest is larger; else the manifest's best picture a phone
 * plays (H.264 or VP9 in MP4; largest, then highest bandwidth) with its best sound.
 */
export function chooseVideo(manifest: unknown, progressive: ProgressiveVideo): VideoChoice {
  if (manifest === undefined || manifest === null) return {};
  if (typeof manifest !== 'string') {
    return { manifestProblem: 'The video_dash_manifest of the item is not a text.' };
  }
  let representations: DashRepresentation[];
  try {
    representations = readDashManifest(manifest);
  } catch (error) {
    if (error instanceof DashManifestError) return { manifestProblem: error.message };
    throw error;
  }
  const video = best(representations.filter(isPlayableVideo), (one) => [
    areaOf(one),
    one.bandwidth,
  ]);
  if (video === undefined) {
    return { manifestProblem: 'The DASH manifest names no video a phone plays.' };
  }
  const audio = best(representations.filter(isPlayableAudio), (one) => [one.bandwidth]);
  const larger = areaOf(video) > (progressive.area ?? Infinity);
  const keepsProgressive = progressive.hasSound
    ? audio === undefined || !larger
    : !larger && audio === undefined;
  const joined = {
    videoUrl: video.url,
    audioUrl: audio?.url ?? null,
    width: video.width ?? 0,
    height: video.height ?? 0,
  };
  if (!keepsProgressive) return { joined };
  return progressive.hasSound && audio !== undefined ? { joinedIfSilent: joined } : {};
}

function isPlayableVideo(one: DashRepresentation): boolean {
  return (
    one.kind === 'video' &&
    one.mimeType === 'video/mp4' &&
    /^(avc1|avc3|vp09|vp9)(\.|$)/i.test(one.codec) &&
    one.width !== null &&
    one.height !== null
  );
}

function isPlayableAudio(one: DashRepresentation): boolean {
  return one.kind === 'audio' && one.mimeType === 'audio/mp4' && /^mp4a(\.|$)/i.test(one.codec);
}

function areaOf(one: DashRepresentation): number {
  return (one.width ?? 0) * (one.height ?? 0);
}

/** The first of `candidates` with the greatest `keys`, compared in order. */
function best<T>(candidates: readonly T[], keys: (one: T) => number[]): T | undefined {
  let winner: T | undefined;
  let winnerKeys: number[] = [];
  for (const candidate of candidates) {
    const candidateKeys = keys(candidate);
    const index = candidateKeys.findIndex((key, at) => key !== winnerKeys[at]);
    if (winner === undefined || (index >= 0 && candidateKeys[index]! > winnerKeys[index]!)) {
      winner = candidate;
      winnerKeys = candidateKeys;
    }
  }
  return winner;
}
