import type { ConnectionKind, Connectivity } from '../../platform/connectivity/types';
import { Observable } from '../../lib/observable';

/** Only Wi-Fi or mobile data count; Ethernet or a VPN alone does not. */
export function hasWifiOrMobile(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('mobile');
}

/**
 * Whether the phone is online, as a frame shows it: online until the first answer says otherwise,
 * asked at once when followed, on `checkInternetConnection`, and told of every change reported.
 * Answers that come while it is not followed (the frame has gone) are dropped.
 */
export class ConnectionStatus extends Observable {
  private _isConnected = true;
  private _isFollowed = false;

  constructor(private readonly _connectivity: Connectivity) {
    super();
  }

  isConnected = (): boolean => this._isConnected;

  /** Asks now; a failed ask counts as no connection. */
  checkInternetConnection = (): void => {
    this._connectivity.current().then(this._take, () => this._take(['none']));
  };

  /** Asks now and follows every change until the returned stop is called. */
  follow(): () => void {
    this._isFollowed = true;
    this.checkInternetConnection();
    const unsubscribe = this._connectivity.subscribe(this._take);
    return () => {
      this._isFollowed = false;
      unsubscribe();
    };
  }

  private readonly _take = (kinds: readonly ConnectionKind[]): void => {
    const isConnected = hasWifiOrMobile(kinds);
    if (!this._isFollowed || isConnected === this._isConnected) return;
    this._isConnected = isConnected;
    this.emit();
  };
}
