import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { usePorts } from '../platform/context';
import { getPlaceFromCoordinates } from '../utils/locations/placeFromCoordinates';
import { Shimmer } from './shimmer';

type Lookup = { kind: 'pending' } | { kind: 'found'; place: string } | { kind: 'failed' };

/**
 * The name of the place where the phone is. Every mount starts a fresh lookup (re-key it to look
 * again), with a shimmering bar while it runs.
 */
export function LocationWidget() {
  const { positioning } = usePorts();
  const [lookup, setLookup] = useState<Lookup>({ kind: 'pending' });

  useEffect(() => {
    let isLive = true;
    getPlaceFromCoordinates(positioning).then(
      (place) => isLive && setLookup({ kind: 'found', place }),
      () => isLive && setLookup({ kind: 'failed' }),
    );
    return () => {
      isLive = false;
    };
  }, [positioning]);

  if (lookup.kind === 'pending') return <Shimmer height={20} />;
  return <Text style={styles.place}>{lookup.kind === 'found' ? lookup.place : 'Error fetching location'}</Text>;
}

const styles = StyleSheet.create({
  place: { fontSize: 16, fontWeight: '500' },
});
