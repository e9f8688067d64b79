/*
 * Draws the stop slider, a status box and the stop list, and hands each completed slide to
 * addStop. One reading of the pause flag chooses the slider's text and colour as well as the box,
 * so the two agree within a render. The slider and addStop get the same controller, and
 * trackerView wraps the tracker in the object the flows work on, whose functions go to the
 * tracker's state only when they are called.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BlinkingWidget } from '../../utils/ui/blinkingWidget';
import { CustomColors, DEEP_GREEN } from '../../utils/ui/colors';
import { loadingOverlay } from '../../utils/ui/loadingOverlay';
import { SlideToConfirm } from '../../utils/ui/slideToConfirm';
import { useObservable } from '../../utils/ui/useObservable';
import { pauseFlag } from './pauseFlag';
import { StopList } from './StopList';
import { addStop } from './stopsFlow';
import { refreshStops, startTracking, type Tracker } from './trackerFlow';
import type { StopsAreaProps } from './trackerSlots';
import type { TrackerView } from './tripEndFlow';

/** The stop slider and the trip's status, drawn once a stop list has arrived. */
export function StopsArea({ stops, tracker }: StopsAreaProps) {
  const isPaused = useObservable(pauseFlag, pauseFlag.isPaused);
  return (
    <View style={styles.area}>
      <SlideToConfirm
        testID="stop-slider"
        text={isPaused ? 'Slide to Resume travel' : 'Slide to Add a Stop'}
        color={isPaused ? CustomColors.red : CustomColors.green}
        controller={tracker.state.sliderController}
        onSubmit={() => void addStop(tracker.ports, trackerView(tracker), tracker.state.sliderController)}
      />
      <StatusBox isPaused={isPaused} />
      <StopList stops={stops} />
    </View>
  );
}

/**
 * Only the running trip blinks. Both boxes carry the same testID, so a test has to tell them apart
 * by their text.
 */
function StatusBox({ isPaused }: { isPaused: boolean }) {
  if (isPaused) {
    return (
      <View style={[styles.status, { backgroundColor: CustomColors.red }]} testID="trip-status">
        <Text style={styles.statusText}>Trip Stopped</Text>
      </View>
    );
  }
  return (
    // A deeper green than the slider's: its white 15 px text would read at 3.08:1 on the brand teal.
    <View style={[styles.status, { backgroundColor: DEEP_GREEN }]} testID="trip-status">
      <BlinkingWidget>
        <Text style={styles.statusText}>Trip in progress</Text>
      </BlinkingWidget>
    </View>
  );
}

/** The tracking screen as the stop and trip-end flows see it. */
export function trackerView(tracker: Tracker): TrackerView {
  const { ports, navigator, screen, state } = tracker;
  return {
    screen,
    navigator,
    overlay: loadingOverlay,
    // Functions rather than values: a flow that waits between steps gets what fields() returns at
    // the time of asking, not what held when the slide ended.
    totalDistance: () => state.fields().totalDistance,
    travelModeId: () => state.fields().travelModeId,
    tripId: () => state.fields().tripId,
    // Writes to the tracker's own state object, so other holders of this tracker see the change
    // too.
    setRunning: (isRunning) => {
      state.isRunning = isRunning;
    },
    // Both calls bind the ports and the whole tracker, so a flow can run them without arguments.
    refreshStops: () => refreshStops(ports, tracker),
    startService: () => startTracking(ports, tracker),
  };
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', paddingHorizontal: 16, gap: 24 },
  status: { alignSelf: 'stretch', borderRadius: 8, paddingVertical: 14, paddingHorizontal: 12 },
  statusText: { color: 'white', fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
