import type { LocationEvent } from '../../../platform/backgroundLocation/types';
import type { ConsoleLog } from '../../../platform/log/types';
import type { MessagePorts } from '../../../platform/messagePorts/types';
import type { TempFiles } from '../../../platform/tempFiles/types';

/** What the background side needs from the rest of the app, handed in once at start-up. */
export interface BackgroundDependencies {
  tempFiles: TempFiles;
  messagePorts: MessagePorts;
  log: ConsoleLog;
  /**
   * Keeps a position that arrived while no tracking screen listened, so that it is uploaded later.
   * It runs outside the background side, which must not touch the session store or the network.
   */
  keepUndeliveredPosition(event: LocationEvent): Promise<void>;
}

let configured: BackgroundDependencies | undefined;

export function setBackgroundDependencies(dependencies: BackgroundDependencies | undefined): void {
  configured = dependencies;
}

export function backgroundDependencies(): BackgroundDependencies {
  if (!configured) throw new Error('The background side was used before it was configured.');
  return configured;
}
