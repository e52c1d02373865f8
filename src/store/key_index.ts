import type { BoxFrame } from './box_frame';
import type { BoxKey } from './values';

const maxLevels = 12;
/** The node that stands before every other: its links start each level. */
const head = 0;
/** Where a link at the end of its level leads. */
const end = -1;
const initialLinks = 1024;

/** Every integer key before every string key; integers by value, strings by char codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The live frames of a box in key order: an indexable skip list that finds a key or a
 * position in logarithmic time. Also counts the keys handed out and the frames made
 * obsolete.
 *
 * A node is a number: where its links start in two typed arrays, one slot per level it
 * stands on, so that its link on a level is at `node + level`. `_next` holds the node a
 * link leads to, `_span` how many places in key order it moves forward. Objects per node
 * would add five to the garbage collector's work for every record a box holds; these add
 * none, and most nodes take one or two slots. Every index into these arrays is in range by
 * construction (a node taken from a link plus a level below the height, or a level below
 * `maxLevels`), so reads of them are asserted, not checked, on these hot paths.
 */
export class KeyIndex {
  /** The largest integer key handed out or read; -1 for a box never written. */
  autoIncrement = -1;
  /** Frames replaced or removed since the box was opened or last compacted. */
  deletedEntries = 0;

  private _next = new Int32Array(initialLinks);
  private _span = new Int32Array(initialLinks);
  /** Slots in use or freed; the head takes the first `maxLevels`. */
  private _slotsTaken = maxLevels;
  // The frame of each node, under the node's number; one entry per slot, so that the array
  // only ever grows at its end, which is far faster than growing it past its end.
  private readonly _frames: (BoxFrame | null)[] = new Array<BoxFrame | null>(maxLevels).fill(null);
  /** Removed nodes by their number of levels, given to the next nodes of as many. */
  private readonly _free: number[][] = Array.from({ length: maxLevels + 1 }, () => []);
  // The last node of each level (the head where a level is empty), so that a key beyond
  // every other, the common case, is put without a search.
  private readonly _tail = new Int32Array(maxLevels).fill(head);
  private _height = 1;
  private _length = 0;
  // Scratch space of the searches, kept to spare an allocation per call.
  private readonly _update = new Int32Array(maxLevels);
  private readonly _rank = new Int32Array(maxLevels);

  constructor(private readonly _coinFlip: () => boolean = () => Math.random() < 0.5) {
    this._next.fill(end, 0, maxLevels);
  }

  get length(): number {
    return this._length;
  }

  /** The next key for a new record. */
  nextKey(): number {
    return ++this.autoIncrement;
  }

  get(key: BoxKey): BoxFrame | undefined {
    const node = this._find(key);
    return node === end ? undefined : this._frames[node]!;
  }

  /** The frame at `position` (0-based) in key order. */
  frameAt(position: number): BoxFrame {
    if (!Number.isInteger(position) || position < 0 || position >= this._length) {
      throw new RangeError(`Position ${position} is not in 0 to ${this._length - 1}.`);
    }
    const next = this._next;
    const span = this._span;
    const target = position + 1;
    let node = head;
    let traversed = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      while (next[node + level] !== end && traversed + span[node + level]! <= target) {
        traversed += span[node + level]!;
        node = next[node + level]!;
      }
      if (traversed === target) break;
    }
    return this._frames[node]!;
  }

  frames(): BoxFrame[] {
    const frames = new Array<BoxFrame>(this._length);
    let position = 0;
    for (let node = this._next[head]!; node !== end; node = this._next[node]!) {
      frames[position++] = this._frames[node]!;
    }
    return frames;
  }

  values(): unknown[] {
    const values = new Array<unknown>(this._length);
    let position = 0;
    for (let node = this._next[head]!; node !== end; node = this._next[node]!) {
      values[position++] = this._frames[node]!.value;
    }
    return values;
  }

  /**
   * Applies a frame as the file would: a put frame replaces or inserts its key, a deletion
   * frame removes it. Returns the frame that was taken out, if any.
   */
  apply(frame: BoxFrame): BoxFrame | undefined {
    let old: BoxFrame | undefined;
    if (frame.deleted) {
      old = this.remove(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.autoIncrement) {
        this.autoIncrement = frame.key;
      }
      old = this.put(frame);
    }
    if (old !== undefined) this.deletedEntries++;
    return old;
  }

  /** Puts a frame under its key without counting; returns the frame it replaced. */
  put(frame: BoxFrame): BoxFrame | undefined {
    const last = this._tail[0]!;
    if (last === head || compareKeys(this._keyOf(last), frame.key) < 0) {
      this._append(frame);
      return undefined;
    }
    const { key } = frame;
    const next = this._next;
    const span = this._span;
    const update = this._update;
    const rank = this._rank;
    let node = head;
    for (let level = this._height - 1; level >= 0; level--) {
      rank[level] = level === this._height - 1 ? 0 : rank[level + 1]!;
      let after = next[node + level]!;
      while (after !== end && compareKeys(this._keyOf(after), key) < 0) {
        rank[level]! += span[node + level]!;
        node = after;
        after = next[node + level]!;
      }
      update[level] = node;
    }
    const found = next[node]!;
    if (found !== end && compareKeys(this._keyOf(found), key) === 0) {
      const old = this._frames[found]!;
      this._frames[found] = frame;
      return old;
    }
    // The search above filled `update` and `rank` only up to the old height; a level the
    // new node adds starts at the head, before every node.
    const oldHeight = this._height;
    const levels = this._raiseHeight();
    for (let level = oldHeight; level < levels; level++) {
      rank[level] = 0;
      update[level] = head;
    }
    const inserted = this._newNode(frame, levels);
    // Growing the arrays replaces them.
    const links = this._next;
    const spans = this._span;
    for (let level = 0; level < levels; level++) {
      const before = update[level]! + level;
      const link = inserted + level;
      links[link] = links[before]!;
      links[before] = inserted;
      spans[link] = spans[before]! - (rank[0]! - rank[level]!);
      spans[before] = rank[0]! - rank[level]! + 1;
      if (links[link] === end) this._tail[level] = inserted;
    }
    for (let level = levels; level < this._height; level++) {
      spans[update[level]! + level]!++;
    }
    this._length++;
    return undefined;
  }

  /** Removes a key without counting; returns its frame. */
  remove(key: BoxKey): BoxFrame | undefined {
    const found = this._find(key);
    if (found === end) return undefined;
    const next = this._next;
    const span = this._span;
    const update = this._update;
    let levels = 0;
    for (let level = 0; level < this._height; level++) {
      const before = update[level]! + level;
      if (next[before] === found) {
        span[before]! += span[found + level]! - 1;
        next[before] = next[found + level]!;
        if (this._tail[level] === found) this._tail[level] = update[level]!;
        levels++;
      } else {
        span[before]!--;
      }
    }
    while (this._height > 1 && next[this._height - 1] === end) this._height--;
    this._length--;
    return this._freeNode(found, levels);
  }

  /** The node of `key`, or `end`; leaves in `_update` the last node before it on each level. */
  private _find(key: BoxKey): number {
    const next = this._next;
    const update = this._update;
    let node = head;
    for (let level = this._height - 1; level >= 0; level--) {
      let after = next[node + level]!;
      while (after !== end && compareKeys(this._keyOf(after), key) < 0) {
        node = after;
        after = next[node + level]!;
      }
      update[level] = node;
    }
    const found = next[node]!;
    return found !== end && compareKeys(this._keyOf(found), key) === 0 ? found : end;
  }

  /**
   * Puts a frame whose key is beyond every other, the common case, without a search: on
   * every level the link to the end now spans one node more, and on the new node's own
   * levels the new node takes over as the last.
   */
  private _append(frame: BoxFrame): void {
    const levels = this._raiseHeight();
    const node = this._newNode(frame, levels);
    const next = this._next;
    const span = this._span;
    const tails = this._tail;
    for (let level = 0; level < this._height; level++) span[tails[level]! + level]!++;
    for (let level = 0; level < levels; level++) {
      next[tails[level]! + level] = node;
      next[node + level] = end;
      span[node + level] = 0;
      tails[level] = node;
    }
    this._length++;
  }

  /**
   * The number of levels for a new node. When it is above the current height, the head's
   * links on the new levels, which lead to the end, span every node so far.
   */
  private _raiseHeight(): number {
    const levels = this._randomLevels();
    for (let level = this._height; level < levels; level++) this._span[head + level] = this._length;
    if (levels > this._height) this._height = levels;
    return levels;
  }

  private _keyOf(node: number): BoxKey {
    return this._frames[node]!.key;
  }

  /** A node of `levels` slots for `frame`; its links are set by the caller. */
  private _newNode(frame: BoxFrame, levels: number): number {
    const reused = this._free[levels]!.pop();
    if (reused !== undefined) {
      this._frames[reused] = frame;
      return reused;
    }
    const node = this._slotsTaken;
    this._slotsTaken += levels;
    if (this._slotsTaken > this._next.length) this._grow();
    this._frames.push(frame);
    for (let slot = 1; slot < levels; slot++) this._frames.push(null);
    return node;
  }

  /** Takes a removed node's frame and keeps its slots for a later node of as many levels. */
  private _freeNode(node: number, levels: number): BoxFrame {
    const frame = this._frames[node]!;
    this._frames[node] = null;
    this._free[levels]!.push(node);
    return frame;
  }

  private _grow(): void {
    const next = new Int32Array(this._next.length * 2);
    next.set(this._next);
    this._next = next;
    const span = new Int32Array(this._span.length * 2);
    span.set(this._span);
    this._span = span;
  }

  // Raised one level at a time while the coin comes up true: at most 12 levels, and at
  // most one above the current height.
  private _randomLevels(): number {
    let levels = 1;
    while (levels < maxLevels && levels <= this._height && this._coinFlip()) levels++;
    return levels;
  }
}
