import type { PostKind, PostRecord, SavedItem } from '../model/post/post_record';

/** A saved post as `reels list --json` and `reels download --json` print it. */
export interface PostJson {
  thumbnailUrl: string;
  infoUrl: string;
  shortCode: string;
  username: string;
  profilePicUrl: string;
  videoPath: string;
  thumbnailPath: string;
  viewCount: number;
  kind: PostKind;
  items: SavedItem[];
}

// Scripts read these keys: they keep the record's first names, in its stored order, though
// the record now calls them its cover and its first file.
export function postJson(record: PostRecord): PostJson {
  return {
    thumbnailUrl: record.coverUrl,
    infoUrl: record.infoUrl,
    shortCode: record.shortCode,
    username: record.username,
    profilePicUrl: record.profilePicUrl,
    videoPath: record.firstFilePath,
    thumbnailPath: record.coverPath,
    viewCount: record.viewCount,
    kind: record.kind,
    items: record.items.map((item) => ({ ...item })),
  };
}
