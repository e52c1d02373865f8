// `reels download` on a home whose box a running `reels serve` holds: the links go to the
// server's queue, one after another, and each outcome is printed as a download of its own
// prints it. The server's cookie, limits and folders are used; a server that saves elsewhere
// than this run would is not handed the links. The server is first asked to prove it knows
// the run's secret, so the token and the links go to no other program on that port. Each
// answer is awaited for a few seconds at most, and news of a link handed over for --wait.
import { resolve } from 'node:path';

import { publicDownloadFolder } from '../controller/saving/public_download_folder';
import type { SaveOutcome } from '../controller/saving/save_outcome';
import { createNodeFolders } from '../platform/node/folders';
import { createServedApi, defaultServedApiTimings } from '../platform/served_api';
import {
  maxLinkLength,
  proofAnswerSchema,
  ServedApiError,
  servedPaths,
  type ServedApi,
  type ServedEntry,
  type ServedOutcome,
} from '../platform/served_wire';
import { isProof, newChallenge } from '../server/run_token';
import { readServeNotice, type ServeNotice } from '../server/serve_notice';
import { findPostLink } from '../site';
import { errorMessage } from '../utilities/error_message';
import type { CommandContext } from './command';
import { homeOf, waitMsOf } from './common_options';
import { mediaHostOf, outputOf, storageOf } from './download_run';
import { readHomeRecords } from './reels_home';
import { ServedQueueWatch, ServerGoneError, ServerStalledError } from './served_queue_watch';

/** The longest wait for one answer of the server; also the least time a save may be silent. */
const askTimeoutMs = 5000;
/** A proof is a few dozen bytes. */
const maxProofAnswerBytes = 1024;

const lostOutcome: ServedOutcome = {
  kind: 'failed',
  detail: 'reels serve let go of the link before its end was seen: see reels list',
};

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is alive too.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * The server named in the home's notice when it runs and proves it knows the notice's token
 * (the HMAC of a new challenge), asked without the token; else null. `note` hears why a
 * notice is passed by.
 */
export async function liveServerOf(
  home: string,
  note: (line: string) => void,
): Promise<ServeNotice | null> {
  const notice = readServeNotice(home, (reason) =>
    note(`reels: note: the server notice is passed by: ${reason}.`),
  );
  if (notice === null || !isAlive(notice.pid)) return null;
  const challenge = newChallenge();
  let proof: unknown;
  try {
    const answer = await fetch(
      new URL(`${servedPaths.proof}?challenge=${challenge}`, notice.origin),
      { redirect: 'error', signal: AbortSignal.timeout(askTimeoutMs) },
    );
    proof = parsedJson(await boundedText(answer, maxProofAnswerBytes));
  } catch {
    return null;
  }
  const parsed = proofAnswerSchema.safeParse(proof);
  if (parsed.success && isProof(parsed.data.proof, notice.token, challenge)) return notice;
  note(
    `reels: note: the server notice names ${notice.origin}, which does not prove it is that reels serve: passed by.`,
  );
  return null;
}

/** The body's text, or what there is of it past `maxBytes` cut off. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length <= maxBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await reader.cancel();
  return Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8');
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Why this run's links cannot go to `server`: it saves elsewhere, or reads another site. */
async function mismatchOf(server: ServeNotice, context: CommandContext): Promise<string | null> {
  const output = outputOf(context);
  const folder =
    output ??
    (await publicDownloadFolder(
      createNodeFolders({
        documentsFolder: homeOf(context),
        sharedStorageFolder: storageOf(context),
      }),
    ));
  if (resolve(folder) !== resolve(server.downloadFolder)) {
    return `it saves into ${server.downloadFolder}, not ${folder}`;
  }
  const mediaHost = mediaHostOf(context);
  if (mediaHost !== server.mediaHost) return `it reads ${server.mediaHost}, not ${mediaHost}`;
  const notApplied = serverIgnores.find((name) => context.options.value(name) !== undefined);
  if (notApplied !== undefined) return `it does not apply --${notApplied}`;
  // The server keeps every video's best copy.
  const quality = context.options.value('quality');
  if (quality !== undefined && quality !== 'best') return `it does not apply --quality ${quality}`;
  return null;
}

// What a running server's queue does not do for a link handed to it.
const serverIgnores = [
  'filename',
  'restrict-filenames',
  'force',
  'write-info-json',
  'write-description',
  'proxy',
  'limit-rate',
  'retries',
];

/** The outcome as a download of this process gives it, its record read from the home. */
async function outcomeOf(outcome: ServedOutcome, context: CommandContext): Promise<SaveOutcome> {
  if (outcome.kind !== 'saved' && outcome.kind !== 'exists') return outcome;
  const { post } = outcome;
  const records = await readHomeRecords(homeOf(context), context.err);
  const record = records.findLast(
    (candidate) => candidate.shortCode === post.shortCode && candidate.kind === post.kind,
  );
  if (record === undefined) {
    return { kind: 'failed', detail: 'reels serve saved the post, but it has been deleted since' };
  }
  return outcome.kind === 'saved'
    ? { kind: 'saved', record }
    : { kind: 'exists', post: record.kind, record };
}

export interface HandOff {
  /** Links whose outcome has been printed. */
  readonly done: number;
  readonly failures: number;
  /** The links from the first one the server did not see to its end, for this run to save. */
  readonly left: readonly string[];
}

/**
 * Hands `links` to the server that holds the home's box, when one runs there and saves where
 * this run would; otherwise (no server, a stale notice, another folder) hands none.
 */
export async function handOffToServer(
  links: readonly string[],
  context: CommandContext,
  print: (link: string, outcome: SaveOutcome) => void,
): Promise<HandOff> {
  const waitMs = waitMsOf(context.options);
  const server = await liveServerOf(homeOf(context), context.note);
  const none: HandOff = { done: 0, failures: 0, left: links };
  if (server === null) return none;
  const holder = `reels serve (process ${server.pid}, ${server.origin})`;
  const mismatch = await mismatchOf(server, context);
  if (mismatch !== null) {
    context.note(`reels: note: ${holder} has the box open, but ${mismatch}: waiting for the box.`);
    return none;
  }
  context.note(
    `reels: note: ${holder} has the box open: the links go to its queue, saved with its cookie and limits.`,
  );
  const mediaHost = mediaHostOf(context);
  const api = createServedApi({
    // The notice's origin ends in a slash; the client puts its paths right after the port.
    origin: new URL(server.origin).origin,
    token: server.token,
    mediaHost,
    timings: { ...defaultServedApiTimings, callMs: askTimeoutMs },
  });
  const watch = new ServedQueueWatch(api);
  let failures = 0;
  const printed = (link: string, outcome: SaveOutcome): void => {
    if (outcome.kind !== 'saved' && outcome.kind !== 'exists') failures++;
    print(link, outcome);
  };
  try {
    for (const [at, link] of links.entries()) {
      const parsed = findPostLink(link, mediaHost);
      if (parsed.form === 'invalid' || link.length > maxLinkLength) {
        const detail = parsed.form === 'invalid' ? parsed.reason : 'the link is too long';
        printed(link, { kind: 'invalid_link', detail });
        continue;
      }
      let entry: ServedEntry | { refused: string };
      try {
        entry = await sendLink(api, link);
      } catch (error) {
        context.note(`reels: note: ${holder} did not take the link: ${errorMessage(error)}`);
        return { done: at, failures, left: links.slice(at) };
      }
      if ('refused' in entry) {
        printed(link, { kind: 'failed', detail: `reels serve refused the link: ${entry.refused}` });
        continue;
      }
      const { id } = entry;
      let done: ServedOutcome;
      try {
        done =
          entry.state.kind === 'done'
            ? entry.state.outcome
            : await watch.until(
                (event) => {
                  const state = event.entries.find((candidate) => candidate.id === id)?.state;
                  if (state?.kind === 'done') return state.outcome;
                  // Gone from a later state: more links ended meanwhile than the queue keeps.
                  if (state === undefined && event.entries.some((other) => other.id > id)) {
                    return lostOutcome;
                  }
                  return undefined;
                },
                {
                  // A save that goes on sends news of its progress; one silent for --wait is stuck.
                  quietMs: Math.max(waitMs, askTimeoutMs),
                  newsOf: (event) =>
                    JSON.stringify(event.entries.find((candidate) => candidate.id === id)?.state),
                },
              );
      } catch (error) {
        if (error instanceof ServerStalledError) {
          printed(link, { kind: 'timeout', detail: error.message });
          context.note(`reels: note: ${error.message}: the links left wait for the box here.`);
          return { done: at + 1, failures, left: links.slice(at + 1) };
        }
        if (!(error instanceof ServerGoneError)) throw error;
        context.note(`reels: note: ${error.message}: saving the rest here.`);
        return { done: at, failures, left: links.slice(at) };
      }
      printed(link, await outcomeOf(done, context));
    }
  } finally {
    watch.close();
  }
  return { done: links.length, failures, left: [] };
}

/** Adds `link` to the server's queue: its entry, or the server's reason for refusing it. */
async function sendLink(api: ServedApi, link: string): Promise<ServedEntry | { refused: string }> {
  try {
    return await api.addLink(link);
  } catch (error) {
    // A link the server will not take is that link's failure; any other refusal ends the
    // hand-off, and the links left are saved here.
    if (error instanceof ServedApiError && (error.status === 400 || error.status === 503)) {
      return { refused: error.message };
    }
    throw error;
  }
}
