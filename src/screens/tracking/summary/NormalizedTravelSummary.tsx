import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton, Text as PaperText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePorts } from '../../../platform/context';
import { useNavigator } from '../../../navigation';
import { CustomColors, DEEP_GREEN } from '../../../utils/ui/colors';
import { withOneDecimal } from '../../../lib/decimal';
import { ScreenHost, useScreen } from '../../../widgets/screenHost';
import { MessageAnchor } from '../../../widgets/bottomMessages';
import { loadingOverlay } from '../../../utils/ui/loadingOverlay';
import { Icon } from '../../../widgets/icon';
import { placeIcon } from '../../../widgets/placeIcon';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import type { Answer } from '../../../webservices/http/answers';
import { problemText } from '../../../webservices/http/WebServices';
import { isClosed, legsOf, placeOf, type Leg, type StopList } from '../stops/serverStops';
import { CustomButton } from '../../../widgets/button';
import { useIsNarrow } from '../../../utils/ui/narrow';
import { measureLeg, normalizedRecord, proceed, totalCardKm, trackedAgainstRoad, type NormalizedRecord } from './normalizedSummaryFlow';
import { summaryStops } from './summaryStops';
import { RemarksBox } from './RemarksBox';
import { openLegKm, openLegWarning } from './openLeg';
import { useWaitingPositions, waitingWarning } from './waitingPositions';
import type { SummaryRouteProps } from './TravelSummary';
import type { SummaryArgs } from '../../../routes';
import { MISSING } from './travelSummaryFlow';

export const EXPLANATION =
  'If your trip distance is not correct according to you , you can select the normalized distance which is calculated by the measuring distance between the stops that you have marked.';

/** A leg's distance: being measured, recorded, or lost (the request gave no value at all). */
type RowState = { kind: 'measuring' } | { kind: 'recorded'; record: NormalizedRecord } | { kind: 'failed' };

/** The trip claimed on road distances between the stops instead of the tracked distance. */
export function NormalizedTravelSummary({ route }: SummaryRouteProps) {
  const ports = usePorts();
  const screen = useScreen();
  const navigator = useNavigator();
  const { width } = useWindowDimensions();
  const [stops, setStops] = useState<Answer<StopList> | undefined>(undefined);
  const [rows, setRows] = useState<RowState[]>([]);
  const [remarks, setRemarks] = useState('');
  const [args] = useState(() => route?.params ?? {});
  const [openKm, setOpenKm] = useState<number | undefined>(undefined);

  useEffect(() => {
    // Reconciled as it opens: the legs the phone still owes the tracking service go out first.
    summaryStops(ports, travelModeOf(args)).then(
      (read) => screen.isShown() && setStops(read),
      (error: unknown) => screen.isShown() && setStops({ kind: 'noConnection', error: String(error) }),
    );
    // The legs here end at the last stop too: what the trip ran since is in no claim.
    void openLegKm(ports).then((km) => screen.isShown() && setOpenKm(km));
  }, [ports, screen, args]);

  // The legs here come from the stops, so only the warning follows the waiting positions.
  const waiting = useWaitingPositions(ports, () => {});

  const legs = useMemo(() => (stops?.kind === 'ok' ? legsOf(stops.value) : undefined), [stops]);
  const finished = useMemo(() => legs?.filter(isClosed), [legs]);

  // One request per finished leg as soon as the rows are shown; answers land in their own row.
  useEffect(() => {
    if (finished === undefined) return;
    const update = (row: number, state: RowState) =>
      screen.isShown() &&
      setRows((previous) => {
        const next = [...previous];
        next[row] = state;
        return next;
      });
    finished.forEach((leg) => {
      const row = leg.rowNo - 1;
      update(row, { kind: 'measuring' });
      measureLeg(ports, leg).then(
        (km) => update(row, { kind: 'recorded', record: normalizedRecord(leg, km, args, new Date()) }),
        () => update(row, { kind: 'failed' }),
      );
    });
  }, [finished, ports, screen, args]);

  const records = rows.map((row) => (row?.kind === 'recorded' ? row.record : undefined));
  const present = records.filter((record): record is NormalizedRecord => record !== undefined);
  const isTotalDue = finished !== undefined && present.length === finished.length;

  return (
    <ScreenHost screen={screen}>
      <View style={styles.page}>
        <NormalizerBar onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body} testID="summary-scroll">
          <Text>{EXPLANATION}</Text>
          {legs === undefined ? (
            <View style={styles.centre}>
              {stops === undefined || stops.kind === 'ok' ? (
                <ActivityIndicator size="small" accessibilityLabel="Loading the stops" />
              ) : (
                <Text>{problemText('getStop', stops)}</Text>
              )}
            </View>
          ) : (
            <View>
              {legs.map((leg) => (
                <LegRow key={leg.rowNo} leg={leg} state={rows[leg.rowNo - 1]} />
              ))}
              {isTotalDue ? (
                <View style={[styles.totalCard, { width: width / 2.5 }]} testID="total-card">
                  <Text style={styles.totalText}>{`${totalCardKm(present)} Km`}</Text>
                </View>
              ) : null}
            </View>
          )}
          {waiting > 0 ? <Text style={styles.waiting}>{waitingWarning(waiting)}</Text> : null}
          {openKm !== undefined ? <Text style={styles.waiting}>{openLegWarning(openKm)}</Text> : null}
          <Text style={styles.remarksCaption}>Remarks</Text>
          <RemarksBox value={remarks} onChangeText={setRemarks} />
        </ScrollView>
        {/* Kept in sight below the page, which scrolls as a whole above it. */}
        <MessageAnchor style={styles.footer}>
          <CustomButton
            label="Proceed"
            onPress={() => void proceed(ports, { screen, navigator, overlay: loadingOverlay }, { records, remarks, travelModeId: travelModeOf(args) })}
          />
        </MessageAnchor>
      </View>
    </ScreenHost>
  );
}

/**
 * The screen's own bar, under the status bar: the back arrow and the title, which wraps to a second
 * line where the bar is narrow for its text, and the bar grows with it.
 */
function NormalizerBar({ onBack }: { onBack?: () => void }) {
  const top = useSafeAreaInsets().top;
  return (
    <MessageAnchor style={[styles.appBar, { paddingTop: top, minHeight: APP_BAR_HEIGHT + top }]}>
      {onBack ? <IconButton icon={backIcon} iconColor="black" accessibilityLabel="Back" style={styles.back} onPress={onBack} /> : null}
      <PaperText variant="titleLarge" role="heading" style={[styles.title, !onBack && styles.titleAlone]}>
        Distance Normalizer
      </PaperText>
    </MessageAnchor>
  );
}

/** A leg laid out as a list item; plain content, since a touchable item without an action is announced as disabled. */
function LegRow({ leg, state }: { leg: Leg; state: RowState | undefined }) {
  // Large text: the distance goes under the places, which keep the row's width to wrap in.
  const isNarrow = useIsNarrow();
  return (
    <View style={[styles.leg, isNarrow && styles.narrowLeg]} testID={`leg-${leg.rowNo - 1}`}>
      <View style={styles.legStart}>
        {placeIcon(leg.rowNo === 1 ? CustomColors.red : CustomColors.green)}
        <View style={styles.legPlaces}>
          <Text style={[styles.place, { color: CustomColors.red }]}>{placeOf(leg.start)}</Text>
          {/* The green of the small letters is deepened: the brand teal reads at 3.08:1 on white. */}
          <Text style={[styles.place, { color: DEEP_GREEN }]}>{leg.end ? placeOf(leg.end) : MISSING}</Text>
        </View>
      </View>
      <DistanceCell leg={leg} state={state} isUnder={isNarrow} />
    </View>
  );
}

function DistanceCell({ leg, state, isUnder }: { leg: Leg; state: RowState | undefined; isUnder: boolean }) {
  if (leg.end === undefined) return <Text style={[styles.distance, isUnder && styles.distanceUnder]}>{MISSING}</Text>;
  const roadKm = state?.kind === 'recorded' && typeof state.record.km === 'number' ? state.record.km : undefined;
  const check = trackedAgainstRoad({ ...leg, end: leg.end }, roadKm);
  return (
    <View style={[styles.distanceCell, isUnder && styles.distanceUnder]}>
      <RoadDistance state={state} isUnder={isUnder} />
      {check ? <Text style={styles.tracked}>{`Tracked ${withOneDecimal(check.trackedKm)} km`}</Text> : null}
      {check?.isSuspect ? (
        <View style={styles.check} testID={`check-leg-${leg.rowNo - 1}`}>
          <Icon name="warning-amber" size={16} color={CHECK_COLOUR} />
          <Text style={styles.checkText}>Check this leg</Text>
        </View>
      ) : null}
    </View>
  );
}

function RoadDistance({ state, isUnder }: { state: RowState | undefined; isUnder: boolean }) {
  if (state?.kind === 'recorded') return <Text style={isUnder ? undefined : styles.distance}>{`${withOneDecimal(state.record.km)} Km`}</Text>;
  if (state?.kind === 'failed') {
    return <Icon name="error-outline" size={22} color={CustomColors.red} label="Distance unavailable" />;
  }
  return <ActivityIndicator size="small" accessibilityLabel="Measuring the distance" />;
}

/** The trip's travel mode from the route's arguments, for the line items of legs still unsaved; 0 when they name none. */
const travelModeOf = (args: SummaryArgs): number => (typeof args.travelModeId === 'number' ? args.travelModeId : 0);

// The toolkit's small bar.
const APP_BAR_HEIGHT = 64;

// A dark amber: 6.2:1 on white, and the words say it too.
const CHECK_COLOUR = '#8A4B08';

// The platform's back arrow, hidden from screen readers: the button carries the name.
const backIcon = ({ size, color }: { size: number; color: string }) => <Icon name="arrow-back" size={size} color={color} />;

const styles = StyleSheet.create({
  waiting: { color: CustomColors.red, fontWeight: 'bold', marginTop: 12 },
  page: { flex: 1, backgroundColor: 'white' },
  back: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
  // A list item's spacing: 8 above and below, 16 between the marker, the places and the distance.
  leg: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingLeft: 16, paddingRight: 24 },
  narrowLeg: { flexDirection: 'column', alignItems: 'stretch', gap: 4, paddingLeft: 0, paddingRight: 0 },
  legStart: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16 },
  legPlaces: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: 'white' },
  title: { flex: 1, color: 'black', marginVertical: 8, marginStart: 12, marginEnd: 12 },
  titleAlone: { marginStart: 16 },
  scroll: { flex: 1 },
  body: { padding: 16, gap: 12 },
  footer: { paddingHorizontal: 16, paddingVertical: 12, borderTopWidth: 1, borderTopColor: '#E0E0E0', backgroundColor: 'white' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  place: { fontSize: 14 },
  distance: { alignSelf: 'center' },
  distanceCell: { alignItems: 'flex-end', gap: 2 },
  // Under the places, beside the marker's line.
  distanceUnder: { alignSelf: 'flex-start', alignItems: 'flex-start', marginStart: 34 },
  tracked: { fontSize: 12, color: '#616161' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  checkText: { fontSize: 12, fontWeight: 'bold', color: CHECK_COLOUR },
  totalCard: {
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    marginTop: 8,
    borderWidth: 2,
    borderColor: CustomColors.green,
    borderRadius: 12,
  },
  totalText: { fontSize: 28, fontWeight: 'bold', color: CustomColors.green },
  remarksCaption: { fontWeight: 'bold' },
});
