import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type ScrollViewInstance,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { usePorts } from '../../../platform/context';
import { useNavigator } from '../../../navigation';
import { CustomColors } from '../../../utils/ui/colors';
import { Icon } from '../../../widgets/icon';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import { useScreen } from '../../../widgets/screenHost';
import { MessageAnchor } from '../../../widgets/bottomMessages';
import { Shimmer } from '../../../widgets/shimmer';
import { ElapsedTimeWidget } from '../../../widgets/elapsedTimeWidget';
import { useObservableField } from '../../../utils/ui/useObservable';
import { Wrapper } from '../../../widgets/wrapper';
import { CustomButton } from '../../../widgets/button';
import { loadingOverlay } from '../../../utils/ui/loadingOverlay';
import { useIsNarrow } from '../../../utils/ui/narrow';
import type { Screen } from '../../../utils/ui/screenModel';
import type { Navigator } from '../../../routes';
import { StopsArea as DefaultStopsArea, type StopsAreaProps } from '../stops/StopsArea';
import { followStopsOn } from '../stops/followStopList';
import { distanceArea, speedFigure, travelModePicture, type TravelModePicture } from './trackerFigures';
import { openTracker, startTracking } from './trackerOpening';
import { refreshTracker } from './trackerPositions';
import { refreshStops } from './trackerReads';
import { TrackerState, type TrackerFields } from './trackerState';
import type { TrackerPorts, TrackerView } from './trackerView';
import { confirmCancelTrip, openTravelSummary } from '../end/tripEndFlow';
import { checkTripClosedElsewhere, isRefusalOfTheTrip } from '../end/closedElsewhere';
import { BatteryBanner, ForegroundOnlyBanner, NotificationsOffBanner, NotRunningBanner, useTrackingGuards } from '../health/TrackingBanners';
import { TripHealthBanner, TripHealthLine, useTripHealth } from '../health/TripHealthViews';
import { ParkedPromptBanner, useParkedPrompt } from './ParkedPromptBanner';

const PICTURES: Record<TravelModePicture['file'], ImageSourcePropType> = {
  'bike-2': require('../../../../assets/images/bike-2.png'),
  auto2: require('../../../../assets/images/auto2.png'),
  car2: require('../../../../assets/images/car2.png'),
  other_taxi2: require('../../../../assets/images/other_taxi2.png'),
  radio_taxi2: require('../../../../assets/images/radio_taxi2.png'),
};

const PANEL_GREY = '#EEEEEE';

export interface LocalTrackerScreenProps {
  /** Drawn in the grey panel once a stop list has arrived. */
  StopsArea?: ComponentType<StopsAreaProps>;
  onTrackYourTrip?: (tracker: TrackerView) => void;
  onCancelTrip?: (tracker: TrackerView) => void;
}

/**
 * The screen of a running trip: elapsed time, distance, travel mode and speed, and every position
 * the background service reports uploaded as it arrives. Each area redraws on its own, so an upload
 * redraws only what it changed.
 */
export function LocalTrackerScreen({ StopsArea = DefaultStopsArea, onTrackYourTrip = openTravelSummary, onCancelTrip }: LocalTrackerScreenProps) {
  const ports = usePorts();
  const navigator = useNavigator();
  const screen = useScreen();
  const [state] = useState(() => new TrackerState(new Date(Date.now()), screen.isShown));
  const [tracker] = useState(() => trackerView(ports, screen, navigator, state));
  const cancelTrip = onCancelTrip ?? ((view: TrackerView) => confirmCancelTrip(ports, view));
  const { height } = useWindowDimensions();
  // Large text, or a narrow phone: the panel keeps less margin, and the buttons go one under the other.
  const isNarrow = useIsNarrow();

  // Before the opening's reads go out, so that their stop list is followed too.
  useEffect(() => followStopsOn(ports, tracker), [ports, tracker]);
  useEffect(() => {
    const close = openTracker(ports, tracker);
    void checkTripClosedElsewhere(ports, { screen, navigator });
    return close;
  }, [ports, tracker, screen, navigator]);
  useTripHealth(state.health, ports);
  useTrackingGuards(ports, tracker);

  // Where the stops panel starts in the page, so that the slider can be brought into sight.
  const scroll = useRef<ScrollViewInstance>(null);
  const panelTop = useRef(0);
  const revealSlider = useCallback(() => scroll.current?.scrollTo({ y: Math.max(panelTop.current - 8, 0), animated: true }), []);
  useParkedPrompt(ports, state.parked, revealSlider);

  const [isRefreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshTracker(ports, tracker).then(() => {
      if (screen.isShown()) setRefreshing(false);
    });
  }, [ports, tracker, screen]);

  const content = (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.column}
      alwaysBounceVertical={false}
      overScrollMode="never"
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      testID="tracker-scroll"
    >
      <Text style={styles.label}>Time Elapsed</Text>
      <Elapsed state={state} />
      <Distance state={state} />
      <ModePicture state={state} />
      <Speed state={state} />
      <TripHealthLine health={state.health} />
      {/* What stops recording first, then what would leave it unnoticed. */}
      <NotRunningBanner ports={ports} context={tracker} />
      <ForegroundOnlyBanner ports={ports} health={state.health} />
      <NotificationsOffBanner ports={ports} health={state.health} />
      <BatteryBanner ports={ports} health={state.health} />
      <ParkedPromptBanner prompt={state.parked} revealSlider={revealSlider} />
      {/* At least two fifths of the screen; it grows with the stop list, and the page scrolls. */}
      <View
        style={[styles.panel, isNarrow && styles.narrowPanel, { minHeight: (height * 2) / 5 }]}
        onLayout={(event) => (panelTop.current = event.nativeEvent.layout.y)}
        testID="stops-panel"
      >
        <TripHealthBanner health={state.health} ports={ports} />
        <Stops state={state} tracker={tracker} StopsArea={StopsArea} />
      </View>
      <MessageAnchor style={[styles.buttons, isNarrow && styles.stackedButtons]}>
        <View style={isNarrow ? undefined : styles.button}>
          <CustomButton label="Track Your Trip" onPress={() => onTrackYourTrip(tracker)} />
        </View>
        <View style={isNarrow ? undefined : styles.button}>
          <CustomButton label="Cancel Trip" color={CustomColors.red} onPress={() => cancelTrip(tracker)} />
        </View>
      </MessageAnchor>
    </ScrollView>
  );

  return (
    <Wrapper
      screen={screen}
      content={content}
      hideBackButton
      safeTop={false}
      extraAction={
        <IconButton
          icon={refreshIcon}
          accessibilityLabel="Refresh"
          style={styles.refresh}
          onPress={() => void refreshTracker(ports, tracker)}
        />
      }
    />
  );
}

/** The tracking screen as its flows and parts see it; built once per screen. */
function trackerView(ports: TrackerPorts, screen: Screen, navigator: Navigator, state: TrackerState): TrackerView {
  const view: TrackerView = {
    screen,
    navigator,
    overlay: loadingOverlay,
    state,
    onUploadRefused: (status) => {
      if (isRefusalOfTheTrip(status)) void checkTripClosedElsewhere(ports, { screen, navigator });
    },
    totalDistance: () => state.fields().totalDistance,
    travelModeId: () => state.fields().travelModeId,
    tripId: () => state.fields().tripId,
    setRunning: (isRunning) => {
      state.isRunning = isRunning;
    },
    refreshStops: () => refreshStops(ports, view),
    startService: () => startTracking(ports, view),
  };
  return view;
}

/** One field of the screen's state; the caller redraws only when that field changes. */
function useField<Key extends keyof TrackerFields>(state: TrackerState, key: Key): TrackerFields[Key] {
  return useObservableField(state, state.fields, key);
}

function Elapsed({ state }: { state: TrackerState }) {
  return <ElapsedTimeWidget startTime={useField(state, 'startTime')} />;
}

function Distance({ state }: { state: TrackerState }) {
  const { result } = useField(state, 'tripFuture');
  if (result === undefined) return <Shimmer height={48} width={160} />;
  const area = distanceArea(result);
  if ('failure' in area) return <Text style={styles.error}>{area.failure}</Text>;
  return (
    <Text style={styles.distance} testID="distance-figure">
      {area.figure}
      <Text style={styles.distanceUnit}>km</Text>
    </Text>
  );
}

function ModePicture({ state }: { state: TrackerState }) {
  const { file, label } = travelModePicture(useField(state, 'travelModeId'));
  return (
    <View style={styles.pictureBox}>
      <Image source={PICTURES[file]} style={styles.picture} resizeMode="contain" accessibilityLabel={label} accessibilityRole="image" />
    </View>
  );
}

function Speed({ state }: { state: TrackerState }) {
  return (
    <Text style={styles.speed} testID="speed-figure">
      {speedFigure(useField(state, 'speed'))}
      <Text style={styles.speedUnit}> km/h</Text>
    </Text>
  );
}

/**
 * Waits only for the first stop list: after that it keeps drawing the last list it had while a
 * newer one is on its way, so the slider never leaves the screen while the list refreshes.
 */
function Stops({ state, tracker, StopsArea }: { state: TrackerState; tracker: TrackerView; StopsArea: ComponentType<StopsAreaProps> }) {
  const last = useField(state, 'lastStops');
  const lastList = useField(state, 'lastList');
  if (last?.result === undefined) return <ActivityIndicator size="small" accessibilityLabel="Loading stops" />;
  // One area for every list, so a slide under way is not cut short when a newer list arrives.
  return <StopsArea stops={last.result} lastList={lastList} tracker={tracker} />;
}

const refreshIcon = ({ size, color }: { size: number; color: string }) => <Icon name="refresh" size={size} color={color} />;

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', paddingVertical: 16, gap: 12 },
  label: { fontSize: 16 },
  error: { fontSize: 16 },
  distance: { fontSize: 40, fontWeight: 'bold', color: CustomColors.green },
  // Teal on white reaches 3.08:1, enough for large text only (14 pt bold and up): the unit is set that large.
  distanceUnit: { fontSize: 19, fontWeight: 'bold', color: CustomColors.green },
  pictureBox: { backgroundColor: 'white', borderWidth: 1, borderColor: CustomColors.green, borderRadius: 8, padding: 8 },
  picture: { width: 120, height: 80 },
  speed: { fontSize: 19, fontWeight: 'bold', color: CustomColors.green },
  speedUnit: { fontWeight: 'bold', color: 'black' },
  panel: { alignSelf: 'stretch', backgroundColor: PANEL_GREY, alignItems: 'center', justifyContent: 'center', marginHorizontal: 12, borderRadius: 8, paddingVertical: 16 },
  narrowPanel: { marginHorizontal: 8 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, paddingHorizontal: 12 },
  stackedButtons: { flexDirection: 'column', paddingHorizontal: 8 },
  button: { flex: 1 },
  refresh: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
});
