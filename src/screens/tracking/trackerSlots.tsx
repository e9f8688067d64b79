import { ActivityIndicator } from 'react-native';

import type { FetchResult } from '../../webservices/request';
import type { Tracker } from './trackerFlow';

/**
 * The parts of the tracking screen that stops and the trip's end build on it. The screen takes each
 * as a prop and falls back to these.
 */
export interface StopsAreaProps {
  /** The completed stop list result (`{ error }` when it failed). */
  stops: FetchResult;
  tracker: Tracker;
}

/** The stops area once a stop list has arrived. Until the stop slider exists: a spinner. */
export function StopsArea(_props: StopsAreaProps) {
  return <ActivityIndicator size="small" accessibilityLabel="Loading stops" />;
}

/** "Track Your Trip". */
export function onTrackYourTrip(_tracker: Tracker): void {}

/** "Cancel Trip". */
export function onCancelTrip(_tracker: Tracker): void {}
