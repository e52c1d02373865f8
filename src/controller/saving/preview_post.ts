// A look at what saving a link would do, with nothing written: the site is asked for the post,
// its files are named as a save would name them, and each file's size is asked of its server
// where it answers at once with one.
import type { PostKind } from '../../model/post/post_record';
import type { Console, Http } from '../../platform/ports';
import type { DownloadLimits } from '../../platform/limits';
import {
  fetchPost,
  findPostLink,
  resolveShareLink,
  type PostRef,
  type RequestMemory,
  type RunSiteRules,
  type Scheme,
} from '../../site';
import { errorMessage } from '../../utilities/error_message';
import type { FileNameTemplate } from './file_name_template';
import { foreignMediaReason, joinedParts, plannedFiles } from './planned_files';
import type { FailureKind } from './save_outcome';
import type { VideoQuality } from './video_quality';

export interface PreviewDeps {
  readonly http: Http;
  readonly mediaHost: string;
  readonly cookie: string;
  readonly limits: DownloadLimits;
  readonly requestMemory?: RequestMemory;
  /** The site rules of the run; the built-in ones when absent. */
  readonly siteRules?: RunSiteRules;
  /** Which copy of a video a save would keep; `best` when absent. */
  readonly quality?: VideoQuality;
  /** Where a manifest a save could not use is said. */
  readonly console: Console;
  /** The folder a save would put the files in. */
  readonly downloadFolder: string;
  readonly fileNames?: FileNameTemplate;
}

export interface PreviewFile {
  readonly path: string;
  readonly kind: 'video' | 'photo';
  readonly url: string;
  /** The picture and sound a save would join into this video, when it would. */
  readonly parts?: readonly string[];
  /** The length its server announced (its parts' together); null when one announced none. */
  readonly bytes: number | null;
}

export type PreviewOutcome =
  | {
      readonly kind: 'preview';
      readonly post: PostKind;
      readonly code: string;
      readonly files: readonly PreviewFile[];
    }
  | { readonly kind: FailureKind | 'invalid_link'; readonly detail: string };

/** What saving `link` would save; nothing is written and no file's body is read. */
export async function previewLink(link: string, deps: PreviewDeps): Promise<PreviewOutcome> {
  try {
    return await preview(link, deps);
  } catch (error) {
    return { kind: 'failed', detail: errorMessage(error) };
  }
}

async function preview(link: string, deps: PreviewDeps): Promise<PreviewOutcome> {
  const target = await postOf(link, deps);
  if ('kind' in target) return target;
  const { post, scheme } = target;
  const result = await fetchPost(deps.http, post, {
    scheme,
    mediaHost: deps.mediaHost,
    cookie: deps.cookie,
    limits: deps.limits,
    memory: deps.requestMemory,
    rules: deps.siteRules?.inUse.rules,
  });
  if (result.kind === 'failed') return { kind: result.reason, detail: result.detail };
  const { info } = result;
  const { kind, items } = plannedFiles(info, post.shortCode, deps.downloadFolder, deps);
  const foreign = foreignMediaReason(items, deps.mediaHost);
  if (foreign !== null) return { kind: 'site_changed', detail: foreign };
  const files: PreviewFile[] = [];
  for (const item of items) {
    const parts = item.joined === undefined ? undefined : joinedParts(item.joined);
    const lengths = await Promise.all(
      (parts ?? [item.url]).map((url) => announcedLength(url, deps)),
    );
    const bytes = lengths.includes(null)
      ? null
      : lengths.reduce<number>((sum, length) => sum + (length ?? 0), 0);
    files.push({ path: item.path, kind: item.kind, url: item.url, ...(parts && { parts }), bytes });
  }
  return { kind: 'preview', post: kind, code: info.shortCode, files };
}

async function postOf(
  link: string,
  deps: PreviewDeps,
): Promise<
  { post: PostRef; scheme: Scheme } | { kind: FailureKind | 'invalid_link'; detail: string }
> {
  const parsed = findPostLink(link, deps.mediaHost);
  if (parsed.form === 'invalid') return { kind: 'invalid_link', detail: parsed.reason };
  if (parsed.form === 'post') return parsed;
  const resolved = await resolveShareLink(deps.http, parsed.url, deps);
  if (resolved.kind === 'failed') return { kind: resolved.reason, detail: resolved.detail };
  return resolved;
}

// Only a direct answer is read: a redirect is not followed, as its address is not checked here.
async function announcedLength(url: string, deps: PreviewDeps): Promise<number | null> {
  try {
    const response = await deps.http.get(url, [], {
      followRedirects: false,
      limits: { connectMs: deps.limits.connectMs },
    });
    const length = response.header('Content-Length');
    await response.cancel();
    return response.status === 200 && length !== undefined && /^[0-9]+$/.test(length)
      ? Number(length)
      : null;
  } catch {
    return null;
  }
}
