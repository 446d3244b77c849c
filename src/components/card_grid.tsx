// Lists of independent cards (fees, certificates, books, announcements, attendance days): one
// column up to medium windows, two side by side on expanded ones. Rows are made here rather than
// with FlatList's numColumns, so a window resized across the boundary keeps the same list, and
// with it the scroll position.
import React, { useMemo } from 'react';
import { FlatList, FlatListProps, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useContentPadding, WIDE_MAX_WIDTH } from './column';
import { useWindowClass } from './window_class';

/** How many cards stand side by side in the window. */
export function useCardColumns(): number {
  return useWindowClass() === 'expanded' ? 2 : 1;
}

/** One card; `fill` stretches it to the height of its row when cards stand side by side. */
export type CardRenderer<T> = (item: T, index: number, fill: StyleProp<ViewStyle>) => React.ReactElement;

function _rows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

function Row<T>({ row, first, columns, gap, renderItem }: { row: readonly T[]; first: number; columns: number; gap: number; renderItem: CardRenderer<T> }) {
  if (columns === 1) {
    return (
      <View testID="card-cell" role="listitem">
        {renderItem(row[0] as T, first, undefined)}
      </View>
    );
  }
  return (
    <View style={[styles.row, { gap }]}>
      {row.map((item, i) => (
        <View key={i} testID="card-cell" role="listitem" style={styles.cell}>
          {renderItem(item, first + i, styles.fill)}
        </View>
      ))}
      {/* A short last row keeps its card at the width of the others. */}
      {Array.from({ length: columns - row.length }, (_, i) => (
        <View key={`filler-${i}`} style={styles.cell} />
      ))}
    </View>
  );
}

/** Cards inside a page that scrolls as a whole (with headings or totals around them). */
export function CardGrid<T>({ items, gap = 12, renderItem }: { items: readonly T[]; gap?: number; renderItem: CardRenderer<T> }) {
  const columns = useCardColumns();
  // A list to screen readers, whatever the rows: they say how many cards there are and move between them.
  return (
    <View role="list">
      {_rows(items, columns).map((row, r) => (
        <Row key={r} row={row} first={r * columns} columns={columns} gap={gap} renderItem={renderItem} />
      ))}
    </View>
  );
}

type ListProps<T> = Omit<FlatListProps<readonly T[]>, 'data' | 'renderItem' | 'keyExtractor' | 'numColumns'> & {
  data: readonly T[];
  /** Space between cards of one row (rows are spaced by the list's own separator). */
  gap?: number;
  /** The list's side padding on a phone; wider windows centre the cards in at most WIDE_MAX_WIDTH. */
  sidePadding?: number;
  renderItem: CardRenderer<T>;
};

/** A scrolling list of cards, built as rows come into view. */
export function CardList<T>({ data, gap = 8, sidePadding, renderItem, contentContainerStyle, ...list }: ListProps<T>) {
  const columns = useCardColumns();
  const rows = useMemo(() => _rows(data, columns), [data, columns]);
  const padding = useContentPadding(WIDE_MAX_WIDTH, sidePadding ?? 0);
  return (
    <FlatList
      role="list"
      {...list}
      contentContainerStyle={sidePadding !== undefined && data.length > 0 ? [contentContainerStyle, { paddingHorizontal: padding }] : contentContainerStyle}
      data={rows}
      keyExtractor={_rowKey}
      renderItem={({ item, index }) => <Row row={item} first={index * columns} columns={columns} gap={gap} renderItem={renderItem} />}
    />
  );
}

const _rowKey = (_: unknown, index: number) => String(index);

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, flexBasis: 0 },
  fill: { flexGrow: 1 },
});
