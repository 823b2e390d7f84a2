import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { DataTable, Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { CheckboxIcon } from './hq_checkbox_row';
import { useListKeys } from './use_list_keys';

export interface TableColumn<T> {
  key: string;
  title: string;
  /** Right-aligned (amounts, counts). */
  numeric?: boolean;
  /** Relative width; 1 unless given. */
  flex?: number;
  /** What the column sorts by; a column without it does not sort. */
  sortValue?: (row: T) => number | string;
  cell: (row: T) => ReactNode;
}

export interface TableSelection {
  selected: ReadonlySet<string>;
  /** Whether a row may be chosen at all (a settled one may not). */
  selectable: (key: string) => boolean;
  onChange: (next: ReadonlySet<string>) => void;
}

interface Props<T> {
  rows: readonly T[];
  columns: readonly TableColumn<T>[];
  /** A row's key, unique in the list; `index` is its place in `rows` (for records without an id). */
  keyOf: (row: T, index: number) => string;
  /** How a row is named to a screen reader (its checkbox, its row). */
  labelOf: (row: T) => string;
  /** What the row opens (Enter or a click); rows do nothing without it. */
  onOpen?: (row: T) => void;
  selection?: TableSelection;
  /** Drawn under the last row, scrolling with the rows (the paging footer of the list). */
  footer?: ReactElement;
  /** Drawn in place of the rows when there are none. */
  empty?: ReactElement;
  /** Also the prefix of its rows' and controls' test ids. */
  testID: string;
}

type Sort = { key: string; ascending: boolean } | undefined;

/** `entries` by `value`, stably: equal values keep the list's order. */
function orderBy<E>(entries: readonly E[], value: (entry: E) => number | string, ascending: boolean): E[] {
  const sign = ascending ? 1 : -1;
  return entries
    .map((entry, index) => ({ entry, index, v: value(entry) }))
    .sort((a, b) => (a.v < b.v ? -sign : a.v > b.v ? sign : a.index - b.index))
    .map((e) => e.entry);
}

/** What a column sorts by when it is the one asked for. */
function sortColumn<T>(columns: readonly TableColumn<T>[], sort: Sort) {
  const value = sort && columns.find((c) => c.key === sort.key)?.sortValue;
  return value && sort ? { value, ascending: sort.ascending } : undefined;
}

/** `rows` in the order asked for (stable: equal values keep the list's order). */
export function sortRows<T>(rows: readonly T[], columns: readonly TableColumn<T>[], sort: Sort): T[] {
  const by = sortColumn(columns, sort);
  return by ? orderBy(rows, by.value, by.ascending) : [...rows];
}

const ROW_HEIGHT = 52;

function cellContent(content: ReactNode): ReactNode {
  if (typeof content !== 'string' && typeof content !== 'number') return content;
  return (
    <Text numberOfLines={1} style={styles.cellText}>
      {content}
    </Text>
  );
}

/** One named checkbox of the table ('mixed': some rows chosen). */
function TableCheckbox(props: {
  checked: boolean | 'mixed';
  disabled: boolean;
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  const { checked, disabled, onPress, label, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      style={styles.checkButton}
    >
      <CheckboxIcon checked={checked} disabled={disabled} size={22} />
    </Pressable>
  );
}

/**
 * A list as a table for desk widths: the header stays put while the rows scroll (virtualised, so a long
 * list draws only what is shown), a sortable column sorts on a click of its title (again: the other way),
 * an optional checkbox column chooses rows for a bulk action, and the arrows and Enter work the rows.
 */
export function DataTableView<T>(props: Props<T>) {
  const { rows, columns, keyOf, labelOf, onOpen, selection, footer, empty, testID } = props;
  const theme = useAppTheme();
  const [sort, setSort] = useState<Sort>(undefined);
  // Keys are taken in the list's order, so a key made from the place stays with its row when sorted.
  const keyed = useMemo(() => rows.map((row, index) => ({ row, key: keyOf(row, index) })), [rows, keyOf]);
  const sorted = useMemo(() => {
    const by = sortColumn(columns, sort);
    return by ? orderBy(keyed, (e) => by.value(e.row), by.ascending) : keyed;
  }, [keyed, columns, sort]);
  const container = useRef<View>(null);
  const rowPrefix = `${testID}-row-`;
  useListKeys(container, rowPrefix, (key) => {
    const entry = sorted.find((e) => e.key === key);
    if (entry && onOpen) onOpen(entry.row);
  });

  const toggleSort = (key: string) =>
    setSort((now) => (now?.key === key ? { key, ascending: !now.ascending } : { key, ascending: false }));

  const selectableKeys = selection ? sorted.map((e) => e.key).filter(selection.selectable) : [];
  const allChosen = selectableKeys.length > 0 && selectableKeys.every((k) => selection?.selected.has(k));
  const someChosen = selectableKeys.some((k) => selection?.selected.has(k));
  const toggle = (key: string) => {
    if (!selection) return;
    const next = new Set(selection.selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    selection.onChange(next);
  };

  return (
    <View ref={container} style={[styles.table, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <DataTable.Header style={{ borderBottomColor: theme.colors.divider }}>
        {selection ? (
          <View style={styles.check}>
            <TableCheckbox
              checked={allChosen ? true : someChosen ? 'mixed' : false}
              disabled={selectableKeys.length === 0}
              onPress={() => selection.onChange(allChosen ? new Set() : new Set(selectableKeys))}
              label="전체 선택"
              testID={`${testID}-select-all`}
            />
          </View>
        ) : null}
        {columns.map((c) => (
          <DataTable.Title
            key={c.key}
            numeric={c.numeric}
            style={[styles.title, { flex: c.flex ?? 1 }]}
            textStyle={styles.headText}
            sortDirection={sort?.key === c.key ? (sort.ascending ? 'ascending' : 'descending') : undefined}
            onPress={c.sortValue ? () => toggleSort(c.key) : undefined}
            accessibilityRole={c.sortValue ? 'button' : undefined}
            accessibilityLabel={c.sortValue ? `${c.title} 정렬` : c.title}
            testID={`${testID}-sort-${c.key}`}
          >
            {c.title}
          </DataTable.Title>
        ))}
      </DataTable.Header>
      <FlatList
        // Rows that open nothing take no focus: the list itself does, so the keyboard can scroll it.
        focusable={Platform.OS === 'web' && !onOpen}
        data={sorted}
        keyExtractor={(e) => e.key}
        initialNumToRender={20}
        windowSize={5}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        renderItem={({ item: { row: item, key } }) => {
          const canChoose = selection?.selectable(key) ?? false;
          const cells = (
            <>
              {selection ? (
                <View style={styles.check}>
                  <TableCheckbox
                    checked={selection.selected.has(key)}
                    disabled={!canChoose}
                    onPress={() => toggle(key)}
                    label={`${labelOf(item)} 선택`}
                  />
                </View>
              ) : null}
              {columns.map((c) => (
                // Not Paper's cell: it is a pressable, which marks what it holds disabled when it opens nothing.
                <View key={c.key} style={[styles.cell, { flex: c.flex ?? 1 }, c.numeric && styles.numeric]}>
                  {cellContent(c.cell(item))}
                </View>
              ))}
            </>
          );
          return (
            // A row that opens nothing is no control: a pressable row would mark its checkbox and
            // button disabled for assistive technology.
            onOpen ? (
              <DataTable.Row
                testID={`${rowPrefix}${key}`}
                onPress={() => onOpen(item)}
                accessibilityLabel={labelOf(item)}
                style={[styles.row, { borderBottomColor: theme.colors.divider }]}
              >
                {cells}
              </DataTable.Row>
            ) : (
              <View
                testID={`${rowPrefix}${key}`}
                style={[styles.row, styles.plainRow, { borderBottomColor: theme.colors.divider }]}
              >
                {cells}
              </View>
            )
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  // Room for the empty text to centre itself.
  content: { flexGrow: 1 },
  headText: { ...hqFont.bold, fontSize: 13 },
  // The same inset as the cells, so a numeric title stands over its figures.
  title: { paddingRight: 8 },
  row: { height: ROW_HEIGHT, minHeight: ROW_HEIGHT },
  plainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  check: { width: 48, justifyContent: 'center' },
  cell: { justifyContent: 'center', alignItems: 'flex-start', paddingRight: 8 },
  numeric: { alignItems: 'flex-end' },
  cellText: { ...hqFont.regular, fontSize: 14 },
  checkButton: { padding: 8, borderRadius: 20, alignSelf: 'flex-start' },
});
