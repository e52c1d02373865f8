// What the page and `reels serve` say to each other, as JSON. The server checks every body it
// is sent against these shapes and the page every answer it reads, so a bad answer or a bad
// body is refused in one place on each side. No path of the user's disk is ever in it: a
// saved file is reached by its post's key and its place in the post.
import { z } from 'zod';

/** The header that carries the run's token for the page's own calls. */
export const tokenHeaderName = 'X-Reels-Token';
/** The most bytes of a request body the server reads. */
export const maxBodyBytes = 16 * 1024;
/** The longest link the queue is handed. */
export const maxLinkLength = 2048;

/** Where the page finds things on the server; `:key` is a post's key. */
export const servedPaths = {
  session: '/api/session',
  posts: '/api/posts',
  post: (key: string) => `/api/posts/${encodeURIComponent(key)}`,
  links: '/api/links',
  retry: (id: number) => `/api/queue/${id}/retry`,
  cancel: (id: number) => `/api/queue/${id}/cancel`,
  events: '/api/events',
  /**
   * A saved file of the post: `cover`, or the item's place in the post from 0. Served only
   * under the signature the server gives with the post.
   */
  media: (key: string, file: number | 'cover') => `/media/${encodeURIComponent(key)}/${file}`,
  /** The answer to a challenge: proof that a server knows the run's secret. */
  proof: '/api/proof',
} as const;

const postKind = z.enum(['reel', 'photo', 'album']);
const itemKind = z.enum(['video', 'photo']);
const failureKind = z.enum([
  'login_required',
  'checkpoint',
  'rate_limited',
  'not_found',
  'network',
  'blocked',
  'interrupted',
  'timeout',
  'site_changed',
  'storage',
  'busy',
  'cookie_unavailable',
  'failed',
  'invalid_link',
]);

// A signed address of a saved file on the server itself, never one of another host.
const mediaAddress = z
  .string()
  .max(512)
  .regex(/^\/media\/[^/?#]+\/[^/?#]+\?[^#]*$/);

/** A saved post as the page sees it: what a record holds, less its files' paths. */
export const servedPostSchema = z.strictObject({
  /** Null for a post that is no longer saved (deleted since it was). */
  key: z.string().min(1).max(64).nullable(),
  kind: postKind,
  coverUrl: z.string(),
  infoUrl: z.string(),
  shortCode: z.string(),
  username: z.string(),
  profilePicUrl: z.string(),
  viewCount: z.number().int(),
  /** The kind of each saved file, in order; a reel's one item is its video. */
  itemKinds: z.array(itemKind).min(1).max(100),
  /** The name of each saved file, in order, without its folder; for the page to name a file. */
  fileNames: z.array(z.string().min(1).max(255)).max(100).optional(),
  /**
   * The signed addresses of its files, short-lived: a read of the posts gives new ones. Null
   * with no key.
   */
  addresses: z
    .strictObject({ cover: mediaAddress, items: z.array(mediaAddress).min(1).max(100) })
    .nullable(),
  /** Left out when the post has none. */
  caption: z.string().max(100_000).optional(),
});
export type ServedPost = z.infer<typeof servedPostSchema>;

/**
 * Where a saved post's files went, as the user knows the folder (`~` for the home folder);
 * given only for a folder inside the storage folders.
 */
export const savedPlaceSchema = z.strictObject({
  /** The first file's name. */
  file: z.string().min(1).max(255),
  folder: z.string().min(1).max(1024),
});
export type SavedPlace = z.infer<typeof savedPlaceSchema>;

/** What a running save is doing: asking the site, or one of the post's files coming in. */
const servedActivitySchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('asking'), about: z.string().max(2048) }),
  z.strictObject({
    kind: z.literal('file'),
    /** The file's name, without its folder. */
    name: z.string().max(255),
    /** Which file of the post (from 0), and of how many. */
    index: z.number().int().nonnegative(),
    count: z.number().int().positive(),
    received: z.number().int().nonnegative(),
    /** -1 when the length is not known. */
    total: z.number().int().min(-1),
  }),
]);
export type ServedActivity = z.infer<typeof servedActivitySchema>;

export const servedOutcomeSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('saved'),
    post: servedPostSchema,
    place: savedPlaceSchema.optional(),
  }),
  z.strictObject({ kind: z.literal('exists'), post: servedPostSchema }),
  z.strictObject({
    kind: failureKind,
    detail: z.string().max(2000),
    cause: z.enum(['query_changed', 'age_restricted', 'cookie_invalid']).optional(),
  }),
]);
export type ServedOutcome = z.infer<typeof servedOutcomeSchema>;

export const servedEntrySchema = z.strictObject({
  id: z.number().int().nonnegative(),
  link: z.string().max(maxLinkLength),
  target: z.string().nullable(),
  state: z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('waiting') }),
    /** `progress` is received over total bytes, negative when the total is unknown. */
    z.strictObject({
      kind: z.literal('running'),
      progress: z.number(),
      activity: servedActivitySchema.nullable(),
    }),
    z.strictObject({ kind: z.literal('done'), outcome: servedOutcomeSchema }),
  ]),
});
export type ServedEntry = z.infer<typeof servedEntrySchema>;

/** `GET /api/session`: answered once the token is good. */
export const sessionAnswerSchema = z.strictObject({
  /** The media site's host name the server reads links against. */
  mediaHost: z.string(),
  /** Where the server's site cookie comes from ("a cookies file", …); null with none. */
  cookieSource: z.string().max(200).nullable(),
});
export type SessionAnswer = z.infer<typeof sessionAnswerSchema>;

/**
 * `GET /api/proof?challenge=…`, asked without the token: the server's HMAC of the challenge
 * with the run's secret, so that a client that holds the secret sends it only to the server
 * that knows it already.
 */
export const proofAnswerSchema = z.strictObject({ proof: z.string().max(64) });
export type ProofAnswer = z.infer<typeof proofAnswerSchema>;

/** `GET /api/posts`: every saved post, newest first. */
export const postsAnswerSchema = z.strictObject({ posts: z.array(servedPostSchema) });
export type PostsAnswer = z.infer<typeof postsAnswerSchema>;

/** `POST /api/links`. */
export const linkBodySchema = z.strictObject({ link: z.string().min(1).max(maxLinkLength) });
export type LinkBody = z.infer<typeof linkBodySchema>;

/** `POST /api/links` (202) and `POST /api/queue/:id/retry` (200): the entry as it now is. */
export const entryAnswerSchema = z.strictObject({ entry: servedEntrySchema });
export type EntryAnswer = z.infer<typeof entryAnswerSchema>;

/** Every refusal's body, with the HTTP status that says which. */
export const errorAnswerSchema = z.strictObject({ error: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;

/**
 * `GET /api/events`, as server-sent events: `queue` with the whole queue at the start and
 * after each change; `posts` (data `{}`) after each change of the saved posts, which the page
 * reads again.
 */
export const queueEventSchema = z.strictObject({
  entries: z.array(servedEntrySchema),
  busy: z.boolean(),
  /** While the site asks the queue to wait: the ms left of the pause when the event was sent. */
  pausedForMs: z.number().int().nonnegative().max(86_400_000).optional(),
});
export type QueueEvent = z.infer<typeof queueEventSchema>;
export const servedEventNames = { queue: 'queue', posts: 'posts' } as const;

/** A refusal of the server, or a failure to reach it: `status` 0 when no answer came. */
export class ServedApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ServedApiError';
  }
}

/** What the page hears of the server's changes. */
export interface ServedEventHandlers {
  onQueue(event: QueueEvent): void;
  onPostsChanged(): void;
  /** The stream broke off or sent what cannot be read; it is opened again by itself. */
  onTrouble(reason: string): void;
}

/**
 * The port of the page served by `reels serve`: the server's saved posts and queue. Every
 * call rejects with a `ServedApiError`.
 */
export interface ServedApi {
  readonly mediaHost: string;
  listPosts(): Promise<readonly ServedPost[]>;
  addLink(link: string): Promise<ServedEntry>;
  retry(id: number): Promise<ServedEntry>;
  /** Takes a waiting entry out of the server's queue, or stops its running save. */
  cancel(id: number): Promise<void>;
  /** Where the server's site cookie comes from; null when it saves without one. */
  readonly cookieSource: string | null;
  deletePost(key: string): Promise<void>;
  /** Starts hearing the events; returns what stops it. */
  watchEvents(handlers: ServedEventHandlers): () => void;
}
