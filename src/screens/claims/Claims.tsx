import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Text as PaperText, useTheme } from 'react-native-paper';

import { usePorts } from '../../platform/context';
import { PROBLEM_TEXTS } from '../../webservices/http/WebServices';
import { useScreen } from '../../widgets/screenHost';
import { Status } from '../../widgets/status';
import { useIsNarrow } from '../../utils/ui/narrow';
import { Wrapper } from '../../widgets/wrapper';
import { loadClaims, type ClaimsView, type TripRow } from './claimsFlow';

/** The signed-in user's trips with their dates and status; read-only. */
export function Claims() {
  const ports = usePorts();
  const screen = useScreen();
  const [view, setView] = useState<ClaimsView | undefined>(undefined);

  // A fresh exchange each time the screen is opened; a result for a screen already left is dropped.
  useEffect(() => {
    void loadClaims(ports, { screen }, setView);
  }, [ports, screen]);

  return <Wrapper screen={screen} content={<ClaimsContent view={view} />} />;
}

function ClaimsContent({ view }: { view: ClaimsView | undefined }) {
  if (view === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="small" accessibilityLabel="Loading trips" />
      </View>
    );
  }
  if (view.kind === 'error') {
    return (
      <View style={styles.centre}>
        <Text>{PROBLEM_TEXTS.noData}</Text>
      </View>
    );
  }
  // Focusable, so that the keyboard can scroll a long list, which holds nothing else to stop at.
  return <FlatList focusable data={view.rows} keyExtractor={(_row, index) => String(index)} renderItem={({ item }) => <TripItem row={item} />} />;
}

/** One trip, laid out as a list item. Plain content: a touchable item would be announced as a disabled control. */
function TripItem({ row }: { row: TripRow }) {
  const { colors } = useTheme();
  // Large text: the label goes under the trip's id and date, which keep the row's width.
  const isNarrow = useIsNarrow();
  return (
    <View style={[styles.row, isNarrow && styles.stackedRow]}>
      <View style={[styles.texts, isNarrow && styles.stackedTexts]}>
        <PaperText variant="bodyLarge" style={{ color: colors.onSurface }}>
          {row.title}
        </PaperText>
        <PaperText variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {row.subtitle}
        </PaperText>
      </View>
      <Status code={row.status} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16, paddingRight: 24 },
  stackedRow: { flexDirection: 'column', alignItems: 'flex-start', gap: 4, paddingRight: 16 },
  texts: { flex: 1, marginRight: 16 },
  stackedTexts: { flex: 0, marginRight: 0 },
});
