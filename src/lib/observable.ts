/**
 * Watchers told of each change, with what changed. A watcher's fault goes to `onFault` when given
 * (the others are still told); without one it reaches the caller.
 */
export class Watchers<Change> {
  private readonly _watchers = new Set<(change: Change) => void>();

  /** Adds a watcher; gives the function that removes it. */
  watch = (watcher: (change: Change) => void): (() => void) => {
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  };

  /** How many watchers there are now (for leak checks). */
  get count(): number {
    return this._watchers.size;
  }

  tell(change: Change, onFault?: (error: unknown) => void): void {
    this._watchers.forEach((watcher) => {
      if (!onFault) return watcher(change);
      try {
        watcher(change);
      } catch (error) {
        onFault(error);
      }
    });
  }
}

/** A value that the screens read through `useObservable` (utils/ui): subscribe, and tell listeners of changes. */
export class Observable {
  private readonly _listeners = new Watchers<void>();

  subscribe = (listener: () => void): (() => void) => this._listeners.watch(listener);

  /** How many listeners are subscribed now (for leak checks). */
  get listenerCount(): number {
    return this._listeners.count;
  }

  protected emit(): void {
    this._listeners.tell();
  }
}
