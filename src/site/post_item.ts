// The post item, the same in every answer that carries one: what the app saves and shows.
import { isObject, memberOf, valueAt, type JsonObject } from './json_values';
import { SiteChangedError } from './site_changed_error';
import { chooseVideo, type JoinedVideo } from './video_choice';

export interface PostMedia {
  kind: 'video' | 'photo';
  /** A photo's file, or a video's progressive file. */
  url: string;
  coverUrl: string;
  /** A video's manifest files that make a better copy than `url`. */
  joined?: JoinedVideo;
  /** A video's manifest files, for when `url`, said to have sound, holds none. */
  joinedIfSilent?: JoinedVideo;
  /** Why a video's manifest could not be used. */
  manifestProblem?: string;
}

export interface PostInfo {
  mediaType: 'video' | 'photo' | 'album';
  shortCode: string;
  username: string;
  profilePicUrl: string;
  coverUrl: string;
  /** Plays or views as the site counts them; null when it gives none. */
  viewCount: number | null;
  /** The post's own item for a video or a photo, an album's children in order. */
  media: readonly PostMedia[];
  /** What is known of the post beside its media; each is null when the item gives none. */
  about?: PostAbout;
}

/** The post's number, date, caption and counts: shown and written beside the media, never needed. */
export interface PostAbout {
  /** The post's number on the site (its `pk`), as a text. */
  id: string | null;
  /** When it was posted, in seconds since 1970 (UTC). */
  takenAt: number | null;
  caption: string | null;
  likeCount: number | null;
  commentCount: number | null;
}

/**
 * A code outside this table, such as 3, looks up as undefined, which mediaTypeOf turns into a
 * failure.
 */
const mediaTypes: Readonly<Record<number, PostInfo['mediaType']>> = {
  1: 'photo',
  2: 'video',
  8: 'album',
};
/**
 * In order of preference: viewCountOf takes the first that is neither missing nor null, so
 * reordering them changes the number reported.
 */
const countKeys = ['view_count', 'play_count', 'ig_play_count'];
/** Far above the most children an album of the site can have (20). */
const maxAlbumChildren = 100;

/** Reads a post item; fails with a `SiteChangedError` on any missing or mistyped value. */
export function readPostItem(item: unknown): PostInfo {
  const post = objectOf(item, 'the post item');
  const mediaType = mediaTypeOf(post);
  const media =
    mediaType === 'album'
      ? childrenOf(post).map((child, index) => mediaOf(child, `album child ${index}`))
      : [mediaOf(post, 'the post')];
  const ownCover = memberOf(post, 'image_versions2');
  return {
    mediaType,
    shortCode: shortCodeOf(post),
    username: textAt(post, ['user', 'username'], 'user.username'),
    profilePicUrl: webAddressAt(post, ['user', 'profile_pic_url'], 'user.profile_pic_url'),
    coverUrl:
      mediaType === 'album' && ownCover === undefined ? media[0]!.coverUrl : coverUrlOf(post),
    viewCount: viewCountOf(post),
    media,
    about: aboutOf(post),
  };
}

// None of these is needed to save the post: a missing or odd one is left out, not a failure.
function aboutOf(post: JsonObject): PostAbout {
  const pk = memberOf(post, 'pk');
  const caption = valueAt(post, ['caption', 'text']);
  return {
    id: typeof pk === 'string' && /^[0-9]+$/.test(pk) ? pk : (countOrNull(pk)?.toString() ?? null),
    takenAt: countOrNull(memberOf(post, 'taken_at')),
    caption: typeof caption === 'string' ? caption : null,
    likeCount: countOrNull(memberOf(post, 'like_count')),
    commentCount: countOrNull(memberOf(post, 'comment_count')),
  };
}

function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

// A media type the item leaves out is told by what it carries, as older answers did.
function mediaTypeOf(post: JsonObject): PostInfo['mediaType'] {
  const code = memberOf(post, 'media_type');
  if (code === undefined) {
    // Tested before video_versions, so an item carrying both counts as an album. An item with
    // neither is taken for a photo and fails later in coverUrlOf if it has no image.
    if (memberOf(post, 'carousel_media') !== undefined) return 'album';
    return memberOf(post, 'video_versions') === undefined ? 'photo' : 'video';
  }
  // The typeof test keeps text out: object keys are strings, so looking up '2' would find the
  // entry for 2.
  const mediaType = typeof code === 'number' ? mediaTypes[code] : undefined;
  if (mediaType === undefined)
    throw new SiteChangedError('The post item has an unknown media_type.');
  return mediaType;
}

function childrenOf(post: JsonObject): JsonObject[] {
  const children = memberOf(post, 'carousel_media');
  if (!Array.isArray(children) || children.length === 0) {
    throw new SiteChangedError('The album has no non-empty list carousel_media.');
  }
  // Checked before any child is read, so an oversized list costs no work per child. Exactly 100
  // still pass.
  if (children.length > maxAlbumChildren) {
    throw new SiteChangedError(
      `The album has ${children.length} children, more than the ${maxAlbumChildren} an album can have.`,
    );
  }
  return children.map((child, index) => objectOf(child, `album child ${index}`));
}

function mediaOf(item: JsonObject, what: string): PostMedia {
  const mediaType = mediaTypeOf(item);
  if (mediaType === 'album') throw new SiteChangedError(`${what} is itself an album.`);
  const coverUrl = coverUrlOf(item, what);
  if (mediaType === 'photo') return { kind: 'photo', url: coverUrl, coverUrl };
  const progressive = videoVersionOf(item, what);
  const choice = chooseVideo(memberOf(item, 'video_dash_manifest'), {
    area: progressive.area,
    hasSound: memberOf(item, 'has_audio') !== false,
  });
  return { kind: 'video', url: progressive.url, coverUrl, ...choice };
}

function coverUrlOf(item: JsonObject, what = 'the post'): string {
  const candidate = objectOf(firstOf(item, ['image_versions2', 'candidates'], what), what);
  return webAddressAt(candidate, ['url'], `the image of ${what}`);
}

// The order of video_versions is not reliable: the largest picture wins, the first when any
// size is missing.
function videoVersionOf(item: JsonObject, what: string): { url: string; area: number | null } {
  const versions = listAt(item, ['video_versions'], what).map((version) =>
    objectOf(version, `a video of ${what}`),
  );
  const areas = versions.map((version) => {
    const width = memberOf(version, 'width');
    const height = memberOf(version, 'height');
    return typeof width === 'number' && typeof height === 'number' ? width * height : null;
  });
  let best = 0;
  if (areas.every((area) => area !== null)) {
    areas.forEach((area, index) => {
      if (area > (areas[best] as number)) best = index;
    });
  }
  return {
    url: webAddressAt(versions[best]!, ['url'], `the video of ${what}`),
    area: areas[best] ?? null,
  };
}

function viewCountOf(post: JsonObject): number | null {
  for (const key of countKeys) {
    const count = memberOf(post, key);
    // A count of 0 passes this test and is returned. A count that is present but wrong fails at
    // once, even when a later key holds a good one.
    if (count === undefined || count === null) continue;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new SiteChangedError(`The post item's ${key} is not a whole number.`);
    }
    return count;
  }
  return null;
}

function shortCodeOf(post: JsonObject): string {
  const code = memberOf(post, 'code');
  // The pattern is anchored at both ends, so a "/" or "." anywhere refuses the code: "../x" fails.
  if (typeof code !== 'string' || !/^[A-Za-z0-9_-]+$/.test(code)) {
    throw new SiteChangedError('The post item has no short code.');
  }
  return code;
}

function objectOf(value: unknown, what: string): JsonObject {
  // The message names the place and not the value, which keeps text of the answer out of errors.
  if (!isObject(value)) throw new SiteChangedError(`The answer has no object for ${what}.`);
  return value;
}

function listAt(item: JsonObject, path: readonly string[], what: string): unknown[] {
  const list = valueAt(item, path);
  // Callers rely on the list not being empty: firstOf takes its element 0 and videoUrlOf starts
  // from index 0.
  if (!Array.isArray(list) || list.length === 0) {
    throw new SiteChangedError(`${capitalised(what)} has no non-empty list ${path.join('.')}.`);
  }
  return list;
}

function firstOf(item: JsonObject, path: readonly string[], what: string): unknown {
  return listAt(item, path, what)[0];
}

function textAt(item: JsonObject, path: readonly string[], what: string): string {
  const value = valueAt(item, path);
  if (typeof value !== 'string' || value === '') {
    throw new SiteChangedError(`The post item has no text ${what}.`);
  }
  return value;
}

function webAddressAt(item: JsonObject, path: readonly string[], what: string): string {
  const value = valueAt(item, path);
  // Checks the scheme and that no white space follows, nothing more. The address is returned as it
  // came, not normalised.
  if (typeof value !== 'string' || !/^https?:\/\/[^\s]+$/i.test(value)) {
    throw new SiteChangedError(`The answer has no http or https address for ${what}.`);
  }
  return value;
}

/**
 * Labels such as "album child 0" are worded for mid-sentence; listAt puts them first in its
 * message.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
