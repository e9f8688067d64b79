import type { ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Size, TextView } from './textView';

const LABEL_GREY = '#616161';
const MISSING_VALUE = '---';

/** The two cells of one table row: label, value. */
export type TableRow = readonly [label: ReactElement, value: ReactElement];

/** A labelled row; a missing value (absent, or the text "null" as the back ends send it) reads "---". */
export function tableRows(label: string, value?: string | null): TableRow {
  const shown = value === undefined || value === null || value === 'null' ? MISSING_VALUE : value;
  return [
    <TextView key="label" text={label} size={Size.small} weight="bold" color={LABEL_GREY} />,
    <TextView key="value" text={shown} size={Size.small} maxLines={1} />,
  ];
}

export interface TableProps {
  rows: readonly TableRow[];
  /** Relative widths of the label and value columns. */
  columnFlex: readonly [label: number, value: number];
  /** Each value under its label, the whole width its own: for a window narrow for its text. */
  isStacked?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Rows of two cells whose column widths keep the given ratio, or stacked one under the other. */
export function Table({ rows, columnFlex, isStacked = false, style }: TableProps) {
  return (
    <View style={style}>
      {rows.map((cells, rowIndex) => (
        <View key={rowIndex} style={isStacked ? styles.stackedRow : styles.row}>
          {cells.map((cell, column) => (
            <View key={column} style={isStacked ? undefined : { flex: columnFlex[column] }}>
              {cell}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  stackedRow: { marginBottom: 8 },
});
