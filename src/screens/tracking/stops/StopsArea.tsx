import { StyleSheet, Text, View } from 'react-native';

import { usePorts } from '../../../platform/context';
import { BlinkingWidget } from '../../../widgets/blinkingWidget';
import { CustomColors, DEEP_GREEN } from '../../../utils/ui/colors';
import { MessageAnchor } from '../../../widgets/bottomMessages';
import { SlideToConfirm } from '../../../widgets/slideToConfirm';
import { useObservable } from '../../../utils/ui/useObservable';
import { useIsNarrow } from '../../../utils/ui/narrow';
import type { Answer } from '../../../webservices/http/answers';
import type { StopList as Stops } from './serverStops';
import { pauseFlag } from './pauseFlag';
import { StopList } from './StopList';
import { addStop } from './addStop';
import { STOPS_NOT_REFRESHED } from './stopTexts';
import type { TrackerView } from '../screen/trackerView';

/** What the slider says while a slide is being recorded, a pause or a resume alike. */
export const RECORDING_STOP = 'Recording stop…';

export interface StopsAreaProps {
  /** The completed stop list read, or its problem. */
  stops: Answer<Stops>;
  /** The last list that could be read, drawn when the newest read failed. */
  lastList?: Stops;
  tracker: TrackerView;
}

/** The stop slider and the trip's status, drawn once a stop list has arrived. */
export function StopsArea({ stops, lastList, tracker }: StopsAreaProps) {
  const ports = usePorts();
  const isPaused = useObservable(pauseFlag, pauseFlag.isPaused);
  const isNarrow = useIsNarrow();
  return (
    <View style={[styles.area, isNarrow && styles.narrowArea]}>
      {/* A stop's message sits clear of the slider, which the next stop needs. */}
      <MessageAnchor>
        <SlideToConfirm
          testID="stop-slider"
          text={isPaused ? 'Slide to Resume travel' : 'Slide to Add a Stop'}
          color={isPaused ? CustomColors.red : CustomColors.green}
          controller={tracker.state.sliderController}
          busyText={RECORDING_STOP}
          onSubmit={() => void addStop(ports, tracker, tracker.state.sliderController)}
        />
      </MessageAnchor>
      <StatusBox isPaused={isPaused} />
      {stops.kind === 'ok' ? null : <Text style={styles.notRefreshed}>{STOPS_NOT_REFRESHED}</Text>}
      <StopList list={stops.kind === 'ok' ? stops.value : lastList} />
    </View>
  );
}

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

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', paddingHorizontal: 16, gap: 24 },
  // Room for the slider's label beside its knob when the text is large.
  narrowArea: { paddingHorizontal: 8, gap: 16 },
  status: { alignSelf: 'stretch', borderRadius: 8, paddingVertical: 14, paddingHorizontal: 12 },
  statusText: { color: 'white', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  notRefreshed: { fontSize: 14, color: '#424242', textAlign: 'center' },
});
