/**
 * Holds one on/off flag and calls its subscribers, synchronously, when the flag flips; setting the
 * value it already has calls nobody.
 */
type Listener = () => void;

/** The loading overlay's visibility: one for the whole app; show and hide are idempotent. */
class OverlayState {
  private _shown = false;
  private readonly _listeners = new Set<Listener>();

  show = (): void => this._set(true);
  hide = (): void => this._set(false);
  isShown = (): boolean => this._shown;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(shown: boolean): void {
    if (this._shown === shown) return;
    // Stored before the listeners run, so one that calls isShown() reads the new value.
    this._shown = shown;
    this._listeners.forEach((listener) => listener());
  }
}

export type LoadingOverlay = Pick<OverlayState, 'show' | 'hide' | 'isShown'>;

export const loadingOverlay = new OverlayState();
