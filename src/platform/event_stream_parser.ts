// Server-sent events read from the bytes of a response body as they come: a line or an event
// may be cut anywhere by the chunks, a character's bytes too.

/** One event of the stream: its name (`message` when it gave none) and its data. */
export interface StreamEvent {
  readonly name: string;
  readonly data: string;
}

/** An event, or a line, longer than the parser holds. */
export class EventTooLongError extends Error {
  constructor(maxChars: number) {
    super(`An event of the stream is longer than ${maxChars} characters.`);
    this.name = 'EventTooLongError';
  }
}

export class EventStreamParser {
  private readonly _decoder = new TextDecoder();
  private _pending = '';
  private _name = '';
  private _data: string[] = [];
  private _held = 0;
  private _started = false;

  constructor(
    private readonly _onEvent: (event: StreamEvent) => void,
    private readonly _maxEventChars: number,
  ) {}

  /** Takes the next chunk of the body; each event it completes is handed on at once. */
  push(chunk: Uint8Array): void {
    let text = this._pending + this._decoder.decode(chunk, { stream: true });
    if (!this._started && text.length > 0) {
      this._started = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    let start = 0;
    for (;;) {
      const end = lineEnd(text, start);
      if (end === null) break;
      this._line(text.slice(start, end.at));
      start = end.next;
    }
    this._pending = text.slice(start);
    if (this._held + this._pending.length > this._maxEventChars) {
      throw new EventTooLongError(this._maxEventChars);
    }
  }

  private _line(line: string): void {
    if (line === '') {
      this._dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._name = value;
    else if (field === 'data') {
      this._data.push(value);
      this._held += value.length + 1;
      if (this._held > this._maxEventChars) throw new EventTooLongError(this._maxEventChars);
    }
  }

  private _dispatch(): void {
    const name = this._name === '' ? 'message' : this._name;
    const data = this._data;
    this._name = '';
    this._data = [];
    this._held = 0;
    if (data.length > 0) this._onEvent({ name, data: data.join('\n') });
  }
}

/**
 * Where the line from `start` ends and the next begins; null while its end has not come. A
 * `\r` last in the text may be the first half of `\r\n`, so it waits for what follows.
 */
function lineEnd(text: string, start: number): { at: number; next: number } | null {
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\n') return { at: index, next: index + 1 };
    if (char === '\r') {
      if (index + 1 === text.length) return null;
      return { at: index, next: text[index + 1] === '\n' ? index + 2 : index + 1 };
    }
  }
  return null;
}
