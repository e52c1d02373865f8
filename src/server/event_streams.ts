// The queue's state and the changes of the saved posts as server-sent events, one stream a
// page. Each event carries a whole state, so a stream sends the latest one at most ten times a
// second, and to a page that reads slower than the events come it sends only the latest once
// it reads again: what a stream holds never grows past its mark. The streams open at once are
// capped too: past the cap, the oldest is closed, its connection cut (a page that does not
// read would otherwise hold that connection); a page whose stream ends opens it again.
import { servedEventNames, type QueueEvent } from '../platform/served_wire';

export interface EventSources {
  /** The queue as it is now. */
  queueEvent(): QueueEvent;
  /** Calls `listener` after each change of the queue; returns what stops it. */
  watchQueue(listener: () => void): () => void;
  /** Calls `listener` after each change of the saved posts; returns what stops it. */
  watchPosts(listener: () => void): () => void;
}

export interface EventTimes {
  /** The shortest time between two queue events. */
  readonly queueGapMs: number;
  /** How often a comment line keeps an idle stream open through proxies and timeouts. */
  readonly keepAliveMs: number;
}

const defaultTimes: EventTimes = { queueGapMs: 100, keepAliveMs: 15_000 };
// What a stream holds for a page that does not read, and one event more at most; past it,
// events wait for the page.
const heldBytes = 64 * 1024;
/** The most streams open at once: far more than tabs of one user, far less than a flood. */
export const maxEventStreams = 32;

export class EventStreams {
  private readonly _closers = new Set<() => void>();
  private readonly _cutters = new Map<() => void, () => void>();

  constructor(
    private readonly _sources: EventSources,
    private readonly _times: EventTimes = defaultTimes,
    private readonly _maxStreams: number = maxEventStreams,
  ) {}

  /** The streams open now. */
  get openCount(): number {
    return this._closers.size;
  }

  /**
   * A new stream: the queue at once, then every change, until the page goes or `closeAll`.
   * `cut` ends its connection, when the stream is closed to make room for a newer one.
   */
  open(cut: () => void = () => undefined): ReadableStream<Uint8Array> {
    const sources = this._sources;
    const { queueGapMs, keepAliveMs } = this._times;
    const encoder = new TextEncoder();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let queueDue = true;
    let postsDue = false;
    let lastQueueAt = Number.NEGATIVE_INFINITY;
    let gapTimer: ReturnType<typeof setTimeout> | null = null;
    let keepAlive: ReturnType<typeof setInterval> | null = null;
    let ended = false;
    const stops: (() => void)[] = [];

    const end = (): void => {
      if (ended) return;
      ended = true;
      for (const stop of stops) stop();
      if (gapTimer !== null) clearTimeout(gapTimer);
      if (keepAlive !== null) clearInterval(keepAlive);
      this._closers.delete(close);
      this._cutters.delete(close);
    };
    const close = (): void => {
      end();
      controller.close();
    };
    const roomFor = (): boolean => (controller.desiredSize ?? 0) > 0;
    const send = (text: string): void => controller.enqueue(encoder.encode(text));
    const flush = (): void => {
      if (ended || !roomFor()) return;
      if (postsDue) {
        postsDue = false;
        send(`event: ${servedEventNames.posts}\ndata: {}\n\n`);
      }
      if (!queueDue) return;
      const wait = lastQueueAt + queueGapMs - Date.now();
      if (wait > 0) {
        gapTimer ??= setTimeout(() => {
          gapTimer = null;
          flush();
        }, wait);
        return;
      }
      queueDue = false;
      lastQueueAt = Date.now();
      send(`event: ${servedEventNames.queue}\ndata: ${JSON.stringify(sources.queueEvent())}\n\n`);
    };

    return new ReadableStream<Uint8Array>(
      {
        start: (streamController) => {
          controller = streamController;
          stops.push(
            sources.watchQueue(() => {
              queueDue = true;
              flush();
            }),
            // A saved post's key in the queue's entries may have changed with it.
            sources.watchPosts(() => {
              postsDue = true;
              queueDue = true;
              flush();
            }),
          );
          keepAlive = setInterval(() => {
            if (!ended && roomFor()) send(':\n\n');
          }, keepAliveMs);
          // A set keeps the order of its adds: the first is the oldest.
          while (this._closers.size >= this._maxStreams) {
            const oldest = this._closers.values().next().value!;
            const cutOldest = this._cutters.get(oldest);
            oldest();
            cutOldest?.();
          }
          this._closers.add(close);
          this._cutters.set(close, cut);
          flush();
        },
        pull: flush,
        cancel: end,
      },
      { highWaterMark: heldBytes, size: (chunk) => chunk.byteLength },
    );
  }

  /** Ends every open stream, as a server that stops does. */
  closeAll(): void {
    for (const close of [...this._closers]) close();
  }
}
