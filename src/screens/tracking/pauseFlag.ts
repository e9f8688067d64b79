import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { Observable } from '../../utils/observable';

/** The session's pause flag ("pauseTrip") as the stops area reads it: told when a stop turns it over. */
class PauseFlag extends Observable {
  isPaused = (): boolean => SessionManager.getBoolean(SessionKeys.pauseTrip);

  changed(): void {
    this.emit();
  }
}

export const pauseFlag = new PauseFlag();
