// The queue of a running `reels serve` as its event stream tells it, read by a command that
// handed links to it: the latest state, and a wait for the state a caller looks for.
import {
  queueEventSchema,
  servedEventNames,
  servedPaths,
  tokenHeaderName,
  type QueueEvent,
} from '../platform/served_wire';
import { errorMessage } from '../utilities/error_message';

/** The server sends a comment line every 15 s: a stream quiet for longer is gone. */
const quietMs = 45_000;

export class ServerGoneError extends Error {
  constructor(reason: string) {
    super(`reels serve stopped answering: ${reason}`);
    this.name = 'ServerGoneError';
  }
}

export class ServedQueueWatch {
  private _latest: QueueEvent | null = null;
  private _gone: ServerGoneError | null = null;
  private readonly _wake = new Set<() => void>();
  private readonly _abort = new AbortController();
  private _quiet: ReturnType<typeof setTimeout> | null = null;

  constructor(origin: string, token: string) {
    void this._read(new URL(servedPaths.events, origin), token);
  }

  /** Resolves with what `pick` finds in the first state where it finds something. */
  until<T>(pick: (event: QueueEvent) => T | undefined): Promise<T> {
    return new Promise((settle, fail) => {
      const check = (): void => {
        const found = this._latest === null ? undefined : pick(this._latest);
        if (found !== undefined) {
          this._wake.delete(check);
          settle(found);
        } else if (this._gone !== null) {
          this._wake.delete(check);
          fail(this._gone);
        }
      };
      this._wake.add(check);
      check();
    });
  }

  close(): void {
    this._end(new ServerGoneError('the watch was closed'));
    this._abort.abort();
  }

  private async _read(url: URL, token: string): Promise<void> {
    try {
      this._heard();
      const response = await fetch(url, {
        headers: { [tokenHeaderName]: token },
        signal: this._abort.signal,
      });
      if (!response.ok || response.body === null) {
        throw new Error(`its event stream answered ${response.status}`);
      }
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of response.body) {
        this._heard();
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this._take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
      throw new Error('its event stream ended');
    } catch (error) {
      this._end(new ServerGoneError(errorMessage(error)));
    }
  }

  private _take(block: string): void {
    const lines = block.split('\n');
    const event = lines.find((line) => line.startsWith('event: '))?.slice(7);
    if (event !== servedEventNames.queue) return;
    const data = lines
      .filter((line) => line.startsWith('data: '))
      .map((line) => line.slice(6))
      .join('\n');
    this._latest = queueEventSchema.parse(JSON.parse(data));
    for (const wake of [...this._wake]) wake();
  }

  private _heard(): void {
    if (this._quiet !== null) clearTimeout(this._quiet);
    this._quiet = setTimeout(() => {
      this._end(new ServerGoneError(`nothing came for ${quietMs / 1000} s`));
      this._abort.abort();
    }, quietMs);
  }

  private _end(gone: ServerGoneError): void {
    if (this._quiet !== null) clearTimeout(this._quiet);
    this._quiet = null;
    this._gone ??= gone;
    for (const wake of [...this._wake]) wake();
  }
}
