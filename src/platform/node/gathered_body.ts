// A response body read ahead of its caller, into a small bounded queue: while the caller
// writes one chunk to a file, the network keeps moving, and the next read hands everything
// that has come meanwhile as one chunk, for one write.
import type { Readable } from 'node:stream';

// A megabyte keeps memory flat: with four, chunks lived long enough to leave the young
// generation and peak memory rose by 50 to 70 MB over a 512 MiB download.
const queueBytes = 1 << 20;

export class GatheredBody {
  private _queue: Buffer[] = [];
  private _queued = 0;
  private _ended = false;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;

  constructor(private readonly _stream: Readable) {
    _stream.on('data', (chunk: Buffer) => {
      this._queue.push(chunk);
      this._queued += chunk.length;
      if (this._queued >= queueBytes) _stream.pause();
      this._woken();
    });
    _stream.on('end', () => {
      this._ended = true;
      this._woken();
    });
    _stream.on('error', (error) => {
      this._failure = error;
      this._woken();
    });
    _stream.on('close', () => {
      if (!this._ended) this._failure ??= new Error('The body was closed before its end.');
      this._woken();
    });
  }

  /** Every chunk come since the last call, joined; null at the end. */
  async next(): Promise<Buffer | null> {
    while (this._queue.length === 0) {
      if (this._failure !== null) throw this._failure;
      if (this._ended) return null;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
    const taken = this._queue;
    this._queue = [];
    this._queued = 0;
    this._stream.resume();
    // The loop above leaves at least one chunk taken.
    return taken.length === 1 ? taken[0]! : Buffer.concat(taken);
  }

  private _woken(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}
