import type { BoxFrame } from './box_frame';
import type { BoxKey } from './values';

const maxLevels = 12;

/** Every integer key before every string key; integers by value, strings by char codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class SkipNode {
  readonly next: (SkipNode | null)[];
  /** How many places in key order each link moves forward. */
  readonly span: number[];

  constructor(
    readonly key: BoxKey,
    public frame: BoxFrame | null,
    levels: number,
  ) {
    this.next = new Array<SkipNode | null>(levels).fill(null);
    this.span = new Array<number>(levels).fill(0);
  }
}

/**
 * The live frames of a box in key order: an indexable skip list that finds a key or a
 * position in logarithmic time. Also counts the keys handed out and the frames made
 * obsolete.
 */
export class KeyIndex {
  /** The largest integer key handed out or read; -1 for a box never written. */
  autoIncrement = -1;
  /** Frames replaced or removed since the box was opened or last compacted. */
  deletedEntries = 0;

  private readonly _head = new SkipNode(-1, null, maxLevels);
  // The last node of each level (the head where a level is empty), so that a key beyond
  // every other, the common case, is put without a search.
  private readonly _tail = new Array<SkipNode>(maxLevels).fill(this._head);
  private _height = 1;
  private _length = 0;
  // Scratch space of the searches, kept to spare an allocation per call.
  private readonly _update = new Array<SkipNode>(maxLevels);
  private readonly _rank = new Array<number>(maxLevels).fill(0);

  constructor(private readonly _coinFlip: () => boolean = () => Math.random() < 0.5) {}

  get length(): number {
    return this._length;
  }

  /** The next key for a new record. */
  nextKey(): number {
    return ++this.autoIncrement;
  }

  get(key: BoxKey): BoxFrame | undefined {
    const node = this._find(key);
    return node?.frame ?? undefined;
  }

  /** The frame at `position` (0-based) in key order. */
  frameAt(position: number): BoxFrame {
    if (!Number.isInteger(position) || position < 0 || position >= this._length) {
      throw new RangeError(`Position ${position} is not in 0 to ${this._length - 1}.`);
    }
    const target = position + 1;
    let node = this._head;
    let traversed = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      while (node.next[level] !== null && traversed + node.span[level] <= target) {
        traversed += node.span[level];
        node = node.next[level]!;
      }
      if (traversed === target) break;
    }
    return node.frame!;
  }

  frames(): BoxFrame[] {
    const frames: BoxFrame[] = [];
    for (let node = this._head.next[0]; node !== null; node = node.next[0])
      frames.push(node.frame!);
    return frames;
  }

  values(): unknown[] {
    const values: unknown[] = [];
    for (let node = this._head.next[0]; node !== null; node = node.next[0]) {
      values.push(node.frame!.value);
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
    const { key } = frame;
    const update = this._update;
    const rank = this._rank;
    const last = this._tail[0];
    if (last === this._head || compareKeys(last.key, key) < 0) {
      // Behind the last node: each level's node before the new one is its tail, whose rank
      // follows from its link to the end, which spans the nodes behind it.
      for (let level = 0; level < this._height; level++) {
        const tail = this._tail[level];
        update[level] = tail;
        rank[level] = this._length - tail.span[level];
      }
    } else {
      let node = this._head;
      for (let level = this._height - 1; level >= 0; level--) {
        rank[level] = level === this._height - 1 ? 0 : rank[level + 1];
        let next = node.next[level];
        while (next !== null && compareKeys(next.key, key) < 0) {
          rank[level] += node.span[level];
          node = next;
          next = node.next[level];
        }
        update[level] = node;
      }
      const found = node.next[0];
      if (found !== null && compareKeys(found.key, key) === 0) {
        const old = found.frame!;
        found.frame = frame;
        return old;
      }
    }
    const levels = this._randomLevels();
    if (levels > this._height) {
      for (let level = this._height; level < levels; level++) {
        rank[level] = 0;
        update[level] = this._head;
        this._head.span[level] = this._length;
      }
      this._height = levels;
    }
    const inserted = new SkipNode(key, frame, levels);
    for (let level = 0; level < levels; level++) {
      const before = update[level];
      inserted.next[level] = before.next[level];
      before.next[level] = inserted;
      inserted.span[level] = before.span[level] - (rank[0] - rank[level]);
      before.span[level] = rank[0] - rank[level] + 1;
      if (inserted.next[level] === null) this._tail[level] = inserted;
    }
    for (let level = levels; level < this._height; level++) update[level].span[level]++;
    this._length++;
    return undefined;
  }

  /** Removes a key without counting; returns its frame. */
  remove(key: BoxKey): BoxFrame | undefined {
    const update = this._update;
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const found = node.next[0];
    if (found === null || compareKeys(found.key, key) !== 0) return undefined;
    for (let level = 0; level < this._height; level++) {
      const before = update[level];
      if (before.next[level] === found) {
        before.span[level] += found.span[level] - 1;
        before.next[level] = found.next[level];
        if (this._tail[level] === found) this._tail[level] = before;
      } else {
        before.span[level]--;
      }
    }
    while (this._height > 1 && this._head.next[this._height - 1] === null) this._height--;
    this._length--;
    return found.frame!;
  }

  private _find(key: BoxKey): SkipNode | null {
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const found = node.next[0];
    return found !== null && compareKeys(found.key, key) === 0 ? found : null;
  }

  // Raised one level at a time while the coin comes up true: at most 12 levels, and at
  // most one above the current height.
  private _randomLevels(): number {
    let levels = 1;
    while (levels < maxLevels && levels <= this._height && this._coinFlip()) levels++;
    return levels;
  }
}
