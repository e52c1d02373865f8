// A list of listeners and a notify operation: the state objects' only way to tell views
// that something changed. Listeners are called synchronously, in the order they came.
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  /** Adds a listener; returns the function that removes it again. */
  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
