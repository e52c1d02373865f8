// The saved posts and the queue as the page sees them: a post by its key, the kinds and names
// of its files and their signed addresses, never a path of the disk.
import type { DownloadQueue } from '../controller/queue/download_queue';
import type { QueueEntry } from '../controller/queue/link_queue';
import type { SaveOutcome } from '../controller/saving/save_outcome';
import type { PostRecord } from '../model/post/post_record';
import type { SavedPosts } from '../model/post/saved_posts';
import type { SaveActivity } from '../controller/saving/save_post';
import type {
  QueueEvent,
  ServedActivity,
  ServedEntry,
  ServedOutcome,
  ServedPost,
} from '../platform/served_wire';
import type { MediaAddresses } from './media_addresses';
import type { PlaceRule } from './saved_place';

// The wire's longest reason; a longer one is cut, never refused.
const maxDetailLength = 2000;

export function servedPostOf(
  record: PostRecord,
  key: string | null,
  addresses: MediaAddresses,
): ServedPost {
  return {
    key,
    kind: record.kind,
    coverUrl: record.coverUrl,
    infoUrl: record.infoUrl,
    shortCode: record.shortCode,
    username: record.username,
    profilePicUrl: record.profilePicUrl,
    viewCount: record.viewCount,
    itemKinds: record.items.map((item) => item.kind),
    fileNames: record.items.map(({ path }) => path.slice(path.lastIndexOf('/') + 1).slice(0, 255)),
    addresses:
      key === null
        ? null
        : {
            cover: addresses.addressOf(key, 'cover'),
            items: record.items.map((_, index) => addresses.addressOf(key, index)),
          },
    ...(record.caption === '' ? {} : { caption: record.caption }),
  };
}

/** Every saved post, newest first. */
export function servedPosts(posts: SavedPosts, addresses: MediaAddresses): ServedPost[] {
  return posts.list().map((record) => servedPostOf(record, posts.keyOf(record), addresses));
}

const noPlace: PlaceRule = () => undefined;

function servedOutcomeOf(
  outcome: SaveOutcome,
  posts: SavedPosts,
  addresses: MediaAddresses,
  placeOf: PlaceRule,
): ServedOutcome {
  switch (outcome.kind) {
    case 'saved': {
      const post = servedPostOf(outcome.record, posts.keyOf(outcome.record), addresses);
      const place = placeOf(outcome.record);
      return place === undefined ? { kind: 'saved', post } : { kind: 'saved', post, place };
    }
    case 'exists':
      return {
        kind: outcome.kind,
        post: servedPostOf(outcome.record, posts.keyOf(outcome.record), addresses),
      };
    default:
      return {
        kind: outcome.kind,
        detail: outcome.detail.slice(0, maxDetailLength),
        ...(outcome.cause === undefined ? {} : { cause: outcome.cause }),
      };
  }
}

/** What a running save does, less any folder: a file goes by its name alone. */
function servedActivityOf(activity: SaveActivity | null): ServedActivity | null {
  if (activity === null) return null;
  if (activity.kind === 'asking') return { kind: 'asking', about: activity.about.slice(0, 2048) };
  const { path, index, count, received, total } = activity;
  const name = path.slice(path.lastIndexOf('/') + 1).slice(0, 255);
  return { kind: 'file', name, index, count, received, total: Math.max(-1, total) };
}

export function servedEntryOf(
  entry: QueueEntry,
  posts: SavedPosts,
  addresses: MediaAddresses,
  placeOf: PlaceRule = noPlace,
): ServedEntry {
  const { id, link, target, state } = entry;
  switch (state.kind) {
    case 'waiting':
      return { id, link, target, state: { kind: 'waiting' } };
    case 'running':
      // No total makes no share: JSON has no NaN or Infinity.
      return {
        id,
        link,
        target,
        state: {
          kind: 'running',
          progress: Number.isFinite(state.progress) ? state.progress : -1,
          activity: servedActivityOf(state.activity),
        },
      };
    case 'done':
      return {
        id,
        link,
        target,
        state: { kind: 'done', outcome: servedOutcomeOf(state.outcome, posts, addresses, placeOf) },
      };
  }
}

export function queueEventOf(
  queue: DownloadQueue,
  posts: SavedPosts,
  addresses: MediaAddresses,
  placeOf: PlaceRule = noPlace,
  nowMs = Date.now(),
): QueueEvent {
  const { pausedUntil } = queue;
  return {
    entries: queue.entries.map((entry) => servedEntryOf(entry, posts, addresses, placeOf)),
    busy: queue.busy,
    ...(pausedUntil === null ? {} : { pausedForMs: Math.max(Math.round(pausedUntil - nowMs), 0) }),
  };
}
