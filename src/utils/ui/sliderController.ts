import { Observable } from './store';

/** Where a slide-to-confirm control stands: ready at its start, busy, or showing how the action went. */
export type SliderState = 'start' | 'loading' | 'success' | 'failure';

/**
 * What the control draws from. A new object on every call, so a reset while already at the start
 * still reaches the control (it may be holding its knob at the end after a finished slide).
 */
export interface SliderSnapshot {
  readonly state: SliderState;
}

/**
 * Drives one slide-to-confirm control from the action it confirms: loading while the action runs
 * (the control cannot be slid then), success or failure once it is over, and reset back to the start.
 */
export class SliderController extends Observable {
  private _snapshot: SliderSnapshot = { state: 'start' };

  snapshot = (): SliderSnapshot => this._snapshot;

  get state(): SliderState {
    return this._snapshot.state;
  }

  get isLoading(): boolean {
    return this._snapshot.state === 'loading';
  }

  loading(): void {
    this._set('loading');
  }

  success(): void {
    this._set('success');
  }

  failure(): void {
    this._set('failure');
  }

  /** Back to the start: the knob returns and the control can be slid again. */
  reset(): void {
    this._set('start');
  }

  private _set(state: SliderState): void {
    this._snapshot = { state };
    this.emit();
  }
}
