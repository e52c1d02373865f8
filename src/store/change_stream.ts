import type { BoxKey } from './values';

/** One change of a box: a key and its new value; no value when the key was removed. */
export interface ChangeEvent {
  readonly key: BoxKey;
  readonly value?: unknown;
  readonly deleted: boolean;
}

export interface ChangeSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly listener: (event: ChangeEvent) => void;
  active: boolean;
}

/**
 * Broadcasts a box's changes. An event goes to the subscribers present when it is raised,
 * later on the same event loop, in the order the events were raised; an event raised with
 * no subscriber is lost.
 */
export class ChangeStream {
  private _subscribers: Subscriber[] = [];
  private _queue: [Subscriber, ChangeEvent][] = [];
  private _deliveryScheduled = false;

  subscribe(listener: (event: ChangeEvent) => void): ChangeSubscription {
    const subscriber: Subscriber = { listener, active: true };
    this._subscribers = [...this._subscribers, subscriber];
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        this._subscribers = this._subscribers.filter((other) => other !== subscriber);
      },
    };
  }

  emit(event: ChangeEvent): void {
    if (this._subscribers.length === 0) return;
    for (const subscriber of this._subscribers) this._queue.push([subscriber, event]);
    if (this._deliveryScheduled) return;
    this._deliveryScheduled = true;
    Promise.resolve().then(() => this._deliver());
  }

  private _deliver(): void {
    this._deliveryScheduled = false;
    const queue = this._queue;
    this._queue = [];
    for (const [subscriber, event] of queue) {
      if (!subscriber.active) continue;
      callReportingLater(() => subscriber.listener(event));
    }
  }
}

/**
 * Calls `action`; an error it throws is rethrown on a later turn of the event loop, so that
 * one failing listener does not keep the others from hearing of a change.
 */
export function callReportingLater(action: () => void): void {
  try {
    action();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
