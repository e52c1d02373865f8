// An app process frozen by Android's cached-apps freezer, as its JavaScript sees it: while it is
// frozen no timer runs; when it runs again the clock has moved on by the time it was frozen,
// and every timer that came due meanwhile fires at once, in the order it came due (an interval
// once). `freeze(ms)` is that whole stop and restart, at once.
type Callback = (...args: unknown[]) => void;

interface Tracked {
  due: number;
  readonly run: () => void;
  readonly everyMs: number | null;
  real: ReturnType<typeof setTimeout>;
}

export class FrozenApp {
  private readonly _timers = new Map<object, Tracked>();
  private _offsetMs = 0;
  private _undo: (() => void) | null = null;

  /** Takes over the timers and the clock of the app's code, until `uninstall`. */
  install(): void {
    const real = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
      now: Date.now,
    };
    const now = () => real.now() + this._offsetMs;
    const schedule = (handle: object, tracked: Tracked, delayMs: number) => {
      tracked.due = now() + delayMs;
      tracked.real = real.setTimeout(() => this._fire(handle), delayMs);
    };
    const add = (callback: Callback, delayMs: number, args: unknown[], repeat: boolean) => {
      // Node's timer methods, passed on to the real timer of the moment.
      const handle = {
        unref: () => (tracked.real.unref(), handle),
        ref: () => (tracked.real.ref(), handle),
        hasRef: () => tracked.real.hasRef(),
      };
      const tracked: Tracked = {
        due: 0,
        run: () => callback(...args),
        everyMs: repeat ? Math.max(1, delayMs) : null,
        real: undefined as unknown as ReturnType<typeof setTimeout>,
      };
      this._timers.set(handle, tracked);
      schedule(handle, tracked, Math.max(0, delayMs));
      this._reschedule = schedule;
      return handle;
    };
    const clear = (handle: unknown) => {
      const tracked = this._timers.get(handle as object);
      if (tracked === undefined) {
        real.clearTimeout(handle as ReturnType<typeof setTimeout>);
        return;
      }
      real.clearTimeout(tracked.real);
      this._timers.delete(handle as object);
    };
    this._realClear = (tracked) => real.clearTimeout(tracked.real);
    Object.assign(globalThis, {
      setTimeout: (callback: Callback, delayMs = 0, ...args: unknown[]) =>
        add(callback, delayMs, args, false),
      setInterval: (callback: Callback, delayMs = 0, ...args: unknown[]) =>
        add(callback, delayMs, args, true),
      clearTimeout: clear,
      clearInterval: clear,
    });
    Date.now = now;
    this._undo = () => {
      Object.assign(globalThis, {
        setTimeout: real.setTimeout,
        clearTimeout: real.clearTimeout,
        setInterval: real.setInterval,
        clearInterval: real.clearInterval,
      });
      Date.now = real.now;
      for (const tracked of this._timers.values()) real.clearTimeout(tracked.real);
      this._timers.clear();
    };
  }

  uninstall(): void {
    this._undo?.();
    this._undo = null;
  }

  /** The app frozen for `ms`, then running again. */
  freeze(ms: number): void {
    this._offsetMs += ms;
    const due = [...this._timers.entries()]
      .filter(([, tracked]) => tracked.due <= Date.now())
      .sort(([, a], [, b]) => a.due - b.due);
    for (const [handle, tracked] of due) {
      this._realClear(tracked);
      this._fire(handle);
    }
  }

  private _reschedule: (handle: object, tracked: Tracked, delayMs: number) => void = () =>
    undefined;
  private _realClear: (tracked: Tracked) => void = () => undefined;

  private _fire(handle: object): void {
    const tracked = this._timers.get(handle);
    if (tracked === undefined) return;
    if (tracked.everyMs === null) this._timers.delete(handle);
    else this._reschedule(handle, tracked, tracked.everyMs);
    tracked.run();
  }
}
