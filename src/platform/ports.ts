/*
 * Gathers the platform adapters' interfaces into one object type. The imports are type-only and
 * vanish when compiled, so using Ports loads no native module by itself. No field is optional: a
 * port added here has to be supplied by realPorts() too, or type checking fails there.
 */
import type { BackgroundLocationService } from './backgroundLocation/types';
import type { BatteryOptimisation } from './batteryOptimisation/types';
import type { HttpClient } from './http/types';
import type { Connectivity } from './connectivity/types';
import type { Positioning } from './location/types';
import type { ConsoleLog } from './log/types';
import type { MessagePorts } from './messagePorts/types';
import type { Permissions } from './permissions/types';
import type { PreferenceStore } from './preferences/types';
import type { Settings } from './settings/types';
import type { FileSharing } from './share/types';
import type { TempFiles } from './tempFiles/types';
import type { TripAlarm } from './tripAlarm/types';
import type { TripLog } from './tripLog/types';
import type { UrlLauncher } from './urlLauncher/types';

/** Everything the screens and flows need from the platform, handed in so tests can use fakes. */
export interface Ports {
  preferences: PreferenceStore;
  connectivity: Connectivity;
  permissions: Permissions;
  urlLauncher: UrlLauncher;
  sharing: FileSharing;
  log: ConsoleLog;
  positioning: Positioning;
  backgroundLocation: BackgroundLocationService;
  messagePorts: MessagePorts;
  tempFiles: TempFiles;
  /**
   * Plain data read once per realPorts() call, not an adapter; the same object is given to
   * createPositioning there.
   */
  settings: Settings;
  http: HttpClient;
  tripLog: TripLog;
  tripAlarm: TripAlarm;
  batteryOptimisation: BatteryOptimisation;
}
