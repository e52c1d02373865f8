/** A first-in-first-out queue whose removals from the front take constant time. */
export class Fifo<T> {
  private _items: (T | undefined)[] = [];
  private _head = 0;

  get length(): number {
    return this._items.length - this._head;
  }

  push(item: T): void {
    this._items.push(item);
  }

  shift(): T | undefined {
    if (this._head === this._items.length) return undefined;
    const item = this._items[this._head];
    this._items[this._head++] = undefined;
    if (this._head === this._items.length) {
      this._items = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
    return item;
  }

  /** The items from the front to the back. */
  *[Symbol.iterator](): IterableIterator<T> {
    for (let i = this._head; i < this._items.length; i++) yield this._items[i] as T;
  }
}
