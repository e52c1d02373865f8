/*
 * Shares one change subscription among any number of callbacks: the first attach opens it, and the
 * detach that empties the list cancels it.
 */
import { callReportingLater, type ChangeStream, type ChangeSubscription } from './change_stream';

/** Calls its callbacks once per change of one box, in the order they were attached. */
export class BoxWatcher {
  private _callbacks: (() => void)[] = [];
  private _subscription: ChangeSubscription | null = null;

  constructor(private readonly _changes: ChangeStream) {}

  attach(callback: () => void): void {
    if (this._subscription === null) {
      this._subscription = this._changes.subscribe(() => {
        // Iterates over a copy, so a callback that detaches itself while running does not make the
        // loop skip the one after it.
        for (const attached of [...this._callbacks]) callReportingLater(attached);
      });
    }
    this._callbacks.push(callback);
  }

  detach(callback: () => void): void {
    const index = this._callbacks.indexOf(callback);
    if (index >= 0) this._callbacks.splice(index, 1);
    if (this._callbacks.length === 0 && this._subscription !== null) {
      this._subscription.cancel();
      this._subscription = null;
    }
  }
}
