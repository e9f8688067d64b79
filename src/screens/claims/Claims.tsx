import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { usePorts } from '../../platform/context';
import { useScreen } from '../../utils/ui/messages';
import { Status } from '../../utils/ui/status';
import { Wrapper } from '../../utils/ui/wrapper';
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
        <Text>Error Fetching Data</Text>
      </View>
    );
  }
  return <FlatList data={view.rows} keyExtractor={(_row, index) => String(index)} renderItem={({ item }) => <TripItem row={item} />} />;
}

function TripItem({ row }: { row: TripRow }) {
  return (
    <List.Item title={row.title} description={row.subtitle} right={() => <Status code={row.status} />} />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
