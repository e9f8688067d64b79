import { Observable } from '../../lib/observable';

/** The loading overlay's visibility: one for the whole app; show and hide are idempotent. */
class OverlayState extends Observable {
  private _shown = false;

  show = (): void => this._set(true);
  hide = (): void => this._set(false);
  isShown = (): boolean => this._shown;

  private _set(shown: boolean): void {
    if (this._shown === shown) return;
    this._shown = shown;
    this.emit();
  }
}

export type LoadingOverlay = Pick<OverlayState, 'show' | 'hide' | 'isShown'>;

export const loadingOverlay = new OverlayState();
