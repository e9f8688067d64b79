import type { Ports } from '../../../platform/ports';
import type { Navigator } from '../../../routes';
import type { LoadingOverlay } from '../../../utils/ui/loadingOverlay';
import type { Screen } from '../../../utils/ui/screenModel';
import type { Answer } from '../../../webservices/http/answers';
import type { StopList } from '../stops/serverStops';
import type { TrackerState } from './trackerState';

/**
 * The tracking screen as its flows and parts see it: its fields as they are at the moment of
 * reading, and the few things the flows make it do. The screen builds one when it opens; a flow
 * takes only the members it uses.
 */
export interface TrackerView {
  screen: Screen;
  navigator: Navigator;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
  /** The fields the screen draws from, outside React. */
  state: TrackerState;
  /** An upload of this screen's was refused with this status (the trip may have been closed elsewhere). */
  onUploadRefused?: (status: number) => void;
  /** The "total_distance" of the last accepted upload; 0 before any. */
  totalDistance(): number;
  /** The trip's travel mode code from trip data; 0 before it arrives. */
  travelModeId(): number;
  /** The trip's id from trip data; "" before it arrives. */
  tripId(): string;
  setRunning(isRunning: boolean): void;
  /** Starts a new stops fetch (the stops area waits for it) and gives its result. */
  refreshStops(): Promise<Answer<StopList>>;
  /** Starts the background location service as the screen does at opening, if the trip should be tracked. */
  startService(): Promise<void>;
}

/** The ports the tracking screen's own flows use. */
export type TrackerPorts = Pick<Ports, 'log' | 'connectivity' | 'positioning' | 'backgroundLocation' | 'messagePorts' | 'tripAlarm' | 'tripLog'>;
