import { isFiniteNumber } from '../../lib/values';
/** An accuracy as a source reports it, in metres: a missing or non-positive one (Android's "none" is 0) says nothing. */
export function accuracyOf(metres: number | null | undefined): number | null {
  return isFiniteNumber(metres) && metres > 0 ? metres : null;
}
