import { Observable } from '../../lib/observable';

/** Where a slide-to-confirm control stands: ready at its start, busy, or showing how the action went. */
export type SliderState = 'start' | 'loading' | 'success' | 'failure';

/**
 * What the control draws from. A new object on every call, so a reset while already at the start
 * still reaches the control (it may be holding its knob at the end after a finished slide).
 */
export interface SliderSnapshot {
  readonly state: SliderState;
  /**
   * Set for RESULT_SHOWN_MS after a reset that ended a result: the control is back at its start but
   * still shows how the action went (a flow sets its result and resets in one go).
   */
  readonly endedResult?: SliderResult;
}

/** How long the tick or the cross stays on the knob after a reset, before the control can be slid. */
export const RESULT_SHOWN_MS = 1000;

export type SliderResult = 'success' | 'failure';

/**
 * Drives one slide-to-confirm control from the action it confirms: loading while the action runs
 * (the control cannot be slid then), success or failure once it is over, and reset back to the start.
 */
export class SliderController extends Observable {
  private _snapshot: SliderSnapshot = { state: 'start' };
  private _resultTimer: ReturnType<typeof setTimeout> | undefined;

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
    const state = this._snapshot.state;
    if (state !== 'success' && state !== 'failure') {
      this._set('start');
      return;
    }
    this._set('start', state);
    this._resultTimer = setTimeout(() => this._set('start'), RESULT_SHOWN_MS);
  }

  private _set(state: SliderState, endedResult?: SliderResult): void {
    clearTimeout(this._resultTimer);
    this._resultTimer = undefined;
    this._snapshot = endedResult ? { state, endedResult } : { state };
    this.emit();
  }
}
