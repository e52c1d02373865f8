import { RecordingConsole } from '../../../test/recording_console';
import type { BackgroundProgress, BackgroundWork } from '../../platform/ports';
import { BackgroundSaving, backgroundProgressOf } from './background_saving';
import type { EntryState, LinkQueue, QueueEntry } from './link_queue';

const entry = (id: number, state: EntryState): QueueEntry => ({
  id,
  link: `https://www.instagram.com/reel/C${id}/`,
  target: `post C${id}`,
  state,
});
const running = (activity: Extract<EntryState, { kind: 'running' }>['activity']): EntryState => ({
  kind: 'running',
  progress: 0,
  activity,
});
const file = (index: number, count: number, received: number, total: number) =>
  running({ kind: 'file', path: '/x', index, count, received, total });

describe('backgroundProgressOf', () => {
  test.each<[string, QueueEntry[], BackgroundProgress]>([
    [
      'the site asked',
      [entry(1, running({ kind: 'asking', about: 'C1' })), entry(2, { kind: 'waiting' })],
      { title: 'Saving C1', text: 'Asking the site (1 more waiting)', percent: null },
    ],
    [
      'a file of an album',
      [entry(1, file(1, 3, 250, 1000))],
      { title: 'Saving C1', text: 'File 2 of 3, 25%', percent: 25 },
    ],
    [
      'a file of unknown length',
      [entry(1, file(0, 1, 250, -1))],
      { title: 'Saving C1', text: 'File 1 of 1', percent: null },
    ],
  ])('%s', (_, entries, progress) => {
    expect(backgroundProgressOf(entries)).toEqual(progress);
  });
});

/** A queue whose entries the test sets. */
class SetQueue {
  entries: QueueEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  get busy(): boolean {
    return this.entries.some((one) => one.state.kind !== 'done');
  }
  set(entries: QueueEntry[]): void {
    this.entries = entries;
    for (const listener of this._listeners) listener();
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

function recordingWork(fails = false) {
  const calls: string[] = [];
  const work: BackgroundWork = {
    askToNotify: async () => (calls.push('ask'), false),
    start: async (progress) => {
      calls.push(`start ${progress.text}`);
      if (fails) throw new Error('not allowed from the background');
    },
    update: async (progress) => void calls.push(`update ${progress.text}`),
    stop: async () => void calls.push('stop'),
  };
  return { calls, work };
}

describe('BackgroundSaving', () => {
  test('runs while the queue has work, shows its progress, stops when it is empty', async () => {
    const queue = new SetQueue();
    const { calls, work } = recordingWork();
    const saving = new BackgroundSaving(
      queue as unknown as LinkQueue,
      work,
      new RecordingConsole(),
    );
    saving.askToNotifyOnce();
    saving.askToNotifyOnce();
    queue.set([entry(1, running({ kind: 'asking', about: 'C1' }))]);
    queue.set([entry(1, file(0, 1, 10, 100))]);
    queue.set([entry(1, file(0, 1, 10, 100))]);
    queue.set([entry(1, file(0, 1, 60, 100))]);
    // Updates that come faster than the platform takes them: only the newest is shown.
    await saving.settled();
    queue.set([entry(1, { kind: 'done', outcome: { kind: 'failed', detail: 'x' } })]);
    await saving.settled();
    expect(calls).toEqual(['ask', 'start Asking the site', 'update File 1 of 1, 60%', 'stop']);
  });

  test('work the platform refuses to keep running is said, and saving goes on', async () => {
    const queue = new SetQueue();
    const { work } = recordingWork(true);
    const console = new RecordingConsole();
    const saving = new BackgroundSaving(queue as unknown as LinkQueue, work, console);
    queue.set([entry(1, { kind: 'waiting' })]);
    await saving.settled();
    expect(console.lines).toEqual([
      'The background saving could not start: not allowed from the background',
    ]);
  });
});
