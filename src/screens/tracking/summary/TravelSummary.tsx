import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { usePorts } from '../../../platform/context';
import { useNavigator } from '../../../navigation';
import { Routes, type SummaryArgs } from '../../../routes';
import { CustomColors } from '../../../utils/ui/colors';
import { Icon } from '../../../widgets/icon';
import { TextLink } from '../../../widgets/textLink';
import { useScreen } from '../../../widgets/screenHost';
import { MessageAnchor } from '../../../widgets/bottomMessages';
import { loadingOverlay } from '../../../utils/ui/loadingOverlay';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import { Wrapper } from '../../../widgets/wrapper';
import { CustomButton } from '../../../widgets/button';
import { RemarksBox } from './RemarksBox';
import { RouteSketchPending, RouteSketchView } from './RouteSketchView';
import { claimTrip, openSummary, unreadableSummary, type LegView, type SummaryView } from './travelSummaryFlow';
import { figuresLine, legsNotSaved, type TrackedFigures } from './summaryStops';
import { loadTripRoute, shareTripGpx, type TripRoute } from './tripRoute';
import { useWaitingPositions, waitingWarning } from './waitingPositions';
import { openLegWarning } from './openLeg';

export const NO_LEGS = 'No legs recorded yet. Add a stop on the tracking screen to close a leg.';

export interface SummaryRouteProps {
  route?: { params?: SummaryArgs };
}

/** The tracked trip before it is claimed: the total, the legs, remarks and the two ways to claim. */
export function TravelSummary({ route: navigationRoute }: SummaryRouteProps) {
  const ports = usePorts();
  const screen = useScreen();
  const navigator = useNavigator();
  const [view, setView] = useState<SummaryView>({ kind: 'loading' });
  const [remarks, setRemarks] = useState('');
  const [route, setRoute] = useState<TripRoute | undefined>(undefined);
  const [openKm, setOpenKm] = useState<number | undefined>(undefined);
  const [figures, setFigures] = useState<TrackedFigures | undefined>(undefined);
  const [unsaved, setUnsaved] = useState<number | undefined>(undefined);
  const args = navigationRoute?.params ?? {};
  const travelModeId = typeof args.travelModeId === 'number' ? args.travelModeId : 0;

  const load = useCallback(() => {
    // The stops are reconciled with the legs: those the phone still owes the tracking service go
    // out, and the line items shown hold them.
    openSummary(ports, travelModeId).then(
      (opened) => {
        if (!screen.isShown()) return;
        setView(opened.view);
        setFigures(opened.figures);
        setUnsaved(opened.unsaved);
        setOpenKm(opened.openKm);
        void loadTripRoute(ports, opened.stops).then((next) => screen.isShown() && setRoute(next));
      },
      (error: unknown) => screen.isShown() && setView(unreadableSummary({ kind: 'noConnection', error: String(error) })),
    );
  }, [ports, screen, travelModeId]);
  useEffect(load, [load]);
  // Once the positions that waited have reached the tracking service, the total counts them.
  const waiting = useWaitingPositions(ports, load);

  // The overlay blocks touches only once drawn; this keeps a quick second tap from claiming twice.
  const isClaiming = useRef(false);
  const claim = useCallback(
    (lineItems: unknown[]) => {
      if (isClaiming.current) return;
      isClaiming.current = true;
      void claimTrip(ports, { screen, navigator, overlay: loadingOverlay }, { lineItems, remarks, travelModeId }, (next) => screen.isShown() && setView(next)).finally(() => {
        isClaiming.current = false;
      });
    },
    [ports, screen, navigator, remarks, travelModeId],
  );

  const figuresText = view.kind === 'summary' ? figuresLine(view.claimKm, figures) : undefined;
  // One page that scrolls as a whole, the claim kept in sight below it. The legs do not wait for
  // the trip log: the sketch's box holds its place until the route is read.
  const content =
    view.kind === 'summary' ? (
      <View style={styles.page}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled} testID="summary-scroll">
          <View style={styles.header}>
            <View style={styles.total}>
              <Text style={styles.totalFigure}>{view.totalKm}</Text>
              <Text style={styles.totalUnit}>Km</Text>
            </View>
            {view.date !== undefined ? <Text style={styles.date}>{view.date}</Text> : null}
          </View>
          {figuresText !== undefined ? <Text style={styles.figures}>{figuresText}</Text> : null}
          <TextLink text="My tracked distance is wrong 😢" style={styles.link} onPress={() => navigator.push(Routes.normalizedTravelSummary, args)} />
          {route === undefined ? <RouteSketchPending /> : <RouteSketchView positions={route.positions} stops={route.stops} />}
          <Button
            mode="outlined"
            icon={shareIcon}
            accessibilityLabel="Share trip (GPX)"
            disabled={route === undefined}
            style={styles.share}
            contentStyle={styles.shareTarget}
            textColor="black"
            onPress={() => route && void shareTripGpx(ports, screen, route)}
          >
            Share trip (GPX)
          </Button>
          {view.legs.length === 0 ? (
            <Text style={styles.noLegs}>{NO_LEGS}</Text>
          ) : (
            view.legs.map((leg, index) => <Leg key={leg.caption} leg={leg} testID={`leg-${index}`} />)
          )}
          <View style={styles.remarks}>
            <RemarksBox label="Remarks" value={remarks} onChangeText={setRemarks} />
          </View>
        </ScrollView>
        <MessageAnchor style={styles.footer}>
          {unsaved !== undefined && unsaved > 0 ? <Text style={styles.waiting}>{legsNotSaved(unsaved)}</Text> : null}
          {waiting > 0 ? <Text style={styles.waiting}>{waitingWarning(waiting)}</Text> : null}
          {openKm !== undefined ? <Text style={styles.waiting}>{openLegWarning(openKm)}</Text> : null}
          <CustomButton label="Claim" onPress={() => claim(view.lineItems)} />
        </MessageAnchor>
      </View>
    ) : (
      <View style={styles.centre}>
        {view.kind === 'loading' ? (
          <ActivityIndicator size="small" accessibilityLabel="Loading the trip" />
        ) : (
          <Text>{view.kind === 'unreadable' ? view.text : 'No Trip Found 😢'}</Text>
        )}
      </View>
    );

  return <Wrapper screen={screen} content={content} />;
}

// The button carries the name; its picture is hidden from screen readers.
const shareIcon = ({ size, color }: { size: number; color: string }) => <Icon name="share" size={size} color={color} />;

function Leg({ leg, testID }: { leg: LegView; testID: string }) {
  return (
    <View style={styles.leg} testID={testID}>
      <Text style={styles.caption}>{leg.caption}</Text>
      <View style={[styles.place, styles.firstPlace]}>
        <Icon name="location-on" size={20} color={CustomColors.red} />
        <Text style={styles.placeName} numberOfLines={1} ellipsizeMode="tail">
          {leg.from}
        </Text>
        {/* A recorded leg runs from "outTime" (its start) to "inTime" (its end), so each time stands by its own place. */}
        <Text>{leg.outTime}</Text>
      </View>
      <View style={styles.distance}>
        <View style={styles.rule} />
        <Text>{leg.km}</Text>
      </View>
      <View style={[styles.place, styles.secondPlace]}>
        <Icon name="location-on" size={20} color={CustomColors.green} />
        <Text style={styles.placeName} numberOfLines={1} ellipsizeMode="tail">
          {leg.to}
        </Text>
        <Text>{leg.inTime}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  header: { height: 200, alignSelf: 'stretch', backgroundColor: CustomColors.green, alignItems: 'center', justifyContent: 'center' },
  total: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  totalFigure: { fontSize: 48, fontWeight: 'bold', color: 'white' },
  totalUnit: { fontSize: 20, fontWeight: 'bold', color: 'white' },
  // White on the teal band reaches 3.08:1, enough for large text only (14 pt bold and up).
  date: { color: 'white', marginTop: 4, fontSize: 19, fontWeight: 'bold' },
  // Small letters, 48 high with their padding for a finger, however many lines they take.
  link: { fontSize: 12, color: 'black', lineHeight: 18, paddingVertical: 15, marginHorizontal: 10, textDecorationLine: 'underline' },
  scroll: { flex: 1 },
  scrolled: { paddingBottom: 8 },
  noLegs: { textAlign: 'center', padding: 16 },
  remarks: { paddingHorizontal: 16, paddingTop: 8 },
  share: { alignSelf: 'center', borderRadius: 8 },
  shareTarget: { minHeight: MIN_TARGET },
  leg: { marginHorizontal: 16, marginVertical: 8 },
  caption: { fontWeight: 'bold', marginBottom: 4 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 10, borderRadius: 6 },
  firstPlace: { backgroundColor: '#F5F5F5' },
  secondPlace: { backgroundColor: '#E0E0E0' },
  placeName: { flex: 1 },
  distance: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingStart: 17, height: 32 },
  rule: { width: 2, alignSelf: 'stretch', backgroundColor: '#9E9E9E' },
  // Above the page's bottom edge, a thin rule between it and the legs scrolling under it.
  footer: { paddingHorizontal: 16, paddingVertical: 12, gap: 8, borderTopWidth: 1, borderTopColor: '#E0E0E0', backgroundColor: 'white' },
  waiting: { color: CustomColors.red, fontWeight: 'bold' },
  figures: { fontSize: 14, color: '#424242', textAlign: 'center', marginTop: 8, marginHorizontal: 16 },
});
