/*
 * Covers the table at two levels: sortRows alone on a fixed list, then the rendered DataTableView
 * driven by presses. The rendered tests read the rows back from their test ids, so they check
 * order, row identity and the opened record together.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderPage } from '../../testing/page_harness';
import { DataTableView, sortRows, type TableColumn } from '../data_table_view';

type Row = { id: string; amount: number; name: string };
const rows: Row[] = [
  { id: 'a', amount: 300, name: '다' },
  { id: 'b', amount: 100, name: '가' },
  { id: 'c', amount: 300, name: '나' },
  { id: 'd', amount: 200, name: '라' },
];
/**
 * Has two sortable columns and one without sortValue, which must leave the list as it is.
 */
const columns: TableColumn<Row>[] = [
  { key: 'amount', title: '금액', sortValue: (r) => r.amount, cell: (r) => r.amount },
  { key: 'name', title: '이름', sortValue: (r) => r.name, cell: (r) => r.name },
  { key: 'memo', title: '메모', cell: () => '' },
];

test.each([
  ['no order: as listed', undefined, ['a', 'b', 'c', 'd']],
  [
    'amount, highest first; ties keep the list order',
    { key: 'amount', ascending: false },
    ['a', 'c', 'd', 'b'],
  ],
  ['amount, lowest first', { key: 'amount', ascending: true }, ['b', 'd', 'a', 'c']],
  ['name', { key: 'name', ascending: true }, ['b', 'c', 'a', 'd']],
  ['a column that does not sort: as listed', { key: 'memo', ascending: true }, ['a', 'b', 'c', 'd']],
])('%s', (_, sort, expected) => {
  expect(sortRows(rows, columns, sort).map((r) => r.id)).toEqual(expected);
  // Guards against sorting in place, which would change the list for the cases after this one.
  expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
});

describe('the table', () => {
  // Two rows without an id: their keys come from their place in the list, and stay with them when sorted.
  const listed: Row[] = [
    { id: '', amount: 300, name: '다' },
    { id: 'b', amount: 100, name: '가' },
    { id: '', amount: 200, name: '나' },
  ];
  // An empty id falls back to the place in the unsorted list, so the rows here are keyed #0, b and
  // #2.
  const keyOf = (r: Row, i: number) => r.id || `#${i}`;
  // Gives the drawn rows in order as key:name, for example '#0:다', so one comparison shows both
  // the order and that each key kept its row.
  const shown = () =>
    screen
      .getAllByTestId(/^t-row-/)
      .map(
        (el) =>
          `${String(el.props.testID).slice('t-row-'.length)}:${within(el).getByTestId('name').props.children}`,
      );
  const named: TableColumn<Row>[] = [
    { ...columns[0] },
    {
      key: 'name',
      title: '이름',
      sortValue: (r) => r.name,
      // An element instead of a string, so that the name can be found by its own test id inside
      // the row.
      cell: (r) => <Text testID="name">{r.name}</Text>,
    },
  ];

  test('a click on a title sorts by it, highest first, then the other way; a row opens its own record', () => {
    const opened: Row[] = [];
    renderPage(
      <DataTableView
        testID="t"
        rows={listed}
        columns={named}
        keyOf={keyOf}
        labelOf={(r) => r.name}
        onOpen={(r) => opened.push(r)}
        footer={<Text>총 3건</Text>}
      />,
    );
    expect(shown()).toEqual(['#0:다', 'b:가', '#2:나']);
    fireEvent.press(screen.getByLabelText('금액 정렬'));
    // The first press sorts descending: 300, 200, 100. Row #2 moves to second place and keeps its
    // key; a key taken from the sorted position would now read #1.
    expect(shown()).toEqual(['#0:다', '#2:나', 'b:가']);
    fireEvent.press(screen.getByLabelText('금액 정렬'));
    expect(shown()).toEqual(['b:가', '#2:나', '#0:다']);
    fireEvent.press(screen.getByTestId('t-row-#2'));
    // The press hit the row drawn second, yet the record opened is the third of the original list,
    // because the row is looked up by key and not by position.
    expect(opened).toEqual([listed[2]]);
    expect(screen.getByText('총 3건')).toBeTruthy();
  });

  test('with no rows it shows its empty text, under the header', () => {
    renderPage(
      <DataTableView
        testID="t"
        rows={[]}
        columns={named}
        keyOf={keyOf}
        labelOf={(r) => r.name}
        empty={<Text>항목이 없습니다</Text>}
      />,
    );
    expect(screen.getByText('항목이 없습니다')).toBeTruthy();
    // The sort button of the header is still there without any rows.
    expect(screen.getByLabelText('이름 정렬')).toBeTruthy();
    expect(screen.queryAllByTestId(/^t-row-/)).toEqual([]);
  });
});
