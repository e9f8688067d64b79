type Listener = () => void;

/** A value that the screens read through `useObservable` (utils/ui): subscribe, and tell listeners of changes. */
export class Observable {
  private readonly _listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** How many listeners are subscribed now (for leak checks). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  protected emit(): void {
    this._listeners.forEach((listener) => listener());
  }
}
