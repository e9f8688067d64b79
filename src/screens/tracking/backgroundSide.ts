import type { Ports } from '../../platform/ports';
import { LocationCallbackHandler } from './background/LocationCallbackHandler';
import { LocationServiceRepository } from './background/LocationServiceRepository';
import { keepUndeliveredPosition } from './undeliveredPositions';

/**
 * Wires the background side to the platform at start-up. It runs also when Android starts the
 * bundle only for the location task, with no screen, so the entry points are bound here too.
 */
export function configureBackgroundSide(ports: Ports): void {
  LocationServiceRepository.configure({
    tempFiles: ports.tempFiles,
    messagePorts: ports.messagePorts,
    log: ports.log,
    keepUndeliveredPosition: (event) => keepUndeliveredPosition(ports, event),
  });
  ports.backgroundLocation.bindEntryPoints(LocationCallbackHandler);
}
