// Post items and the answers that carry them, in the shapes the media site answers today:
// a reel, a photo and an album, with sized video versions and optional counts.

export interface VideoVersion {
  url: string;
  width?: number;
  height?: number;
}

export interface Author {
  username: string;
  profilePicUrl: string;
}

/** The counts the item carries; any left out is absent from it. */
export interface Counts {
  view_count?: number | null;
  play_count?: number | null;
  ig_play_count?: number | null;
}

export interface ReelItem {
  code: string;
  author: Author;
  coverUrl: string;
  /** The versions in the order the item lists them. */
  videos: readonly VideoVersion[];
  counts?: Counts;
}

export interface PhotoItem {
  code: string;
  author: Author;
  imageUrl: string;
  counts?: Counts;
}

export type AlbumChild =
  | { kind: 'video'; coverUrl: string; videos: readonly VideoVersion[] }
  | {
      kind: 'photo';
      imageUrl: string;
    };

export interface AlbumItem {
  code: string;
  author: Author;
  children: readonly AlbumChild[];
  counts?: Counts;
}

let nextPk = 3_100_000_000_000_000_000n;

export function reelItem(reel: ReelItem): Record<string, unknown> {
  return {
    ...postFields(reel.code, reel.author, 2),
    product_type: 'clips',
    image_versions2: imageVersions(reel.coverUrl),
    video_versions: reel.videos.map(videoVersion),
    video_duration: 7.5,
    has_audio: true,
    ...reel.counts,
  };
}

export function photoItem(photo: PhotoItem): Record<string, unknown> {
  return {
    ...postFields(photo.code, photo.author, 1),
    product_type: 'feed',
    image_versions2: imageVersions(photo.imageUrl),
    ...photo.counts,
  };
}

/** An album parent carries no image of its own, as the site's often do. */
export function albumItem(album: AlbumItem): Record<string, unknown> {
  return {
    ...postFields(album.code, album.author, 8),
    product_type: 'carousel_container',
    carousel_media: album.children.map((child) =>
      child.kind === 'video'
        ? {
            pk: String(nextPk++),
            media_type: 2,
            image_versions2: imageVersions(child.coverUrl),
            video_versions: child.videos.map(videoVersion),
          }
        : { pk: String(nextPk++), media_type: 1, image_versions2: imageVersions(child.imageUrl) },
    ),
    ...album.counts,
  };
}

/** The answer of the post link and of the media info. */
export function itemsAnswer<Item>(item: Item) {
  return { items: [item], num_results: 1, status: 'ok' };
}

/** The answer of the post query. */
export function postQueryAnswer<Item>(item: Item) {
  return { data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } }, status: 'ok' };
}

function postFields(code: string, author: Author, mediaType: number) {
  const pk = String(nextPk++);
  return {
    pk,
    id: `${pk}_4242`,
    code,
    media_type: mediaType,
    taken_at: 1_790_000_000,
    like_count: 12,
    caption: { text: 'A caption' },
    user: {
      username: author.username,
      full_name: 'Some One',
      is_private: false,
      profile_pic_url: author.profilePicUrl,
    },
  };
}

function imageVersions(url: string) {
  return { candidates: [{ url, width: 1080, height: 1920 }] };
}

function videoVersion(version: VideoVersion, index: number) {
  return { type: 101 + index, id: `v${index}`, bandwidth: 900_000, ...version };
}
