type Listener = () => void;

/** A value that React reads through `useSyncExternalStore`: subscribe, and tell listeners of changes. */
export class Observable {
  private readonly _listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected emit(): void {
    this._listeners.forEach((listener) => listener());
  }
}
