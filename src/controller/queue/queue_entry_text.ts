// What the queue's list says of an entry: the post it saves, and where its save stands, told
// from the same queue state the command line draws its progress line from.
import type { QueueEntry } from './link_queue';
import { messageOf } from '../saving/outcome_messages';
import type { SaveActivity } from '../saving/save_post';
import { bytesText, durationText, type Pace } from '../saving/transfer_figures';

/** The post's short code; "Share link" for a share link, whose post is not known yet. */
export function entryCode(entry: Pick<QueueEntry, 'target'>): string {
  return entry.target?.startsWith('post ') === true ? entry.target.slice(5) : 'Share link';
}

/**
 * Where a running save stands: the post's code, then the file of the post with its bytes,
 * speed and time left.
 */
export function runningText(code: string, activity: SaveActivity | null, pace: Pace): string {
  if (activity === null) return `${code} · Downloading`;
  if (activity.kind === 'asking') return `${code} · Asking the site`;
  const { index, count, received, total } = activity;
  const parts = [
    code,
    `file ${index + 1} of ${count}`,
    total >= 0 ? `${bytesText(received)} of ${bytesText(total)}` : bytesText(received),
  ];
  if (pace.bytesPerSecond !== null) parts.push(`${bytesText(Math.round(pace.bytesPerSecond))}/s`);
  if (pace.secondsLeft !== null) parts.push(`${durationText(pace.secondsLeft)} left`);
  return parts.join(' · ');
}

/** What the list says of an entry that is not running. */
export function stateText(entry: QueueEntry): string {
  switch (entry.state.kind) {
    case 'waiting':
      return 'Waiting';
    case 'running':
      return 'Downloading';
    case 'done':
      return messageOf(entry.state.outcome);
  }
}
