import { isFiniteNumber } from '../../lib/values';
import type { LocationEvent } from './types';

/** A fix as both the phone's location module and the browser report it. */
export interface ReportedFix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
  mocked?: boolean;
}

/** The ten members the entry points take. Neither source reports a speed accuracy or a provider name. */
export function locationEventFrom(fix: ReportedFix): LocationEvent {
  const { coords } = fix;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: orZero(coords.accuracy),
    altitude: orZero(coords.altitude),
    speed: isFiniteNumber(coords.speed) ? coords.speed : -1,
    speed_accuracy: 0,
    heading: orZero(coords.heading),
    time: fix.timestamp,
    is_mocked: fix.mocked === true,
    provider: '',
  };
}

function orZero(value: number | null | undefined): number {
  return isFiniteNumber(value) ? value : 0;
}
