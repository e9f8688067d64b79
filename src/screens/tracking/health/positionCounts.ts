import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { readWaitingCounts, watchWaiting } from '../../../webservices/upload/waiting';

export type CountPorts = Pick<Ports, 'tripLog' | 'log'>;

/**
 * The running trip's positions in the trip log, waiting, sent and set aside, counted again whenever
 * the log may have changed; a count asked for while one runs is made once, after it. The log
 * outlives the app, so the counts hold after it was opened again.
 */
export class PositionCounts {
  waiting = 0;
  sent = 0;
  setAside = 0;
  private _ports: CountPorts | undefined;
  private _isCounting = false;
  private _isCountAgain = false;

  constructor(private readonly _onCounted: () => void) {}

  /** Follows the log (when given) and the session's trip; gives the stop. */
  follow(ports: CountPorts | undefined): () => void {
    this._ports = ports;
    const stopWatchingSession = SessionManager.watch((key) => {
      if (key === SessionKeys.tripId) this.count();
    });
    const stopWatchingLog = watchWaiting(() => this.count());
    this.count();
    return () => {
      stopWatchingSession();
      stopWatchingLog();
      this._ports = undefined;
    };
  }

  count(): void {
    const ports = this._ports;
    if (!ports) return;
    if (this._isCounting) {
      this._isCountAgain = true;
      return;
    }
    this._isCounting = true;
    const tripId = SessionManager.getString(SessionKeys.tripId);
    void readWaitingCounts(ports, tripId)
      .then((counts) => {
        if (!counts) return;
        this.waiting = counts.notOut;
        this.sent = counts.sent;
        this.setAside = counts.setAside;
        this._onCounted();
      })
      .finally(() => {
        this._isCounting = false;
        if (!this._isCountAgain) return;
        this._isCountAgain = false;
        this.count();
      });
  }
}
