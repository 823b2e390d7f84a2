/*
 * Checks sortRows as a pure function: one fixed list, several orders, and the ids expected back.
 */
import { sortRows, type TableColumn } from '../data_table_view';

type Row = { id: string; amount: number; name: string };
/**
 * Rows a and c share the amount 300, which makes the tie case meaningful.
 */
const rows: Row[] = [
  { id: 'a', amount: 300, name: '다' },
  { id: 'b', amount: 100, name: '가' },
  { id: 'c', amount: 300, name: '나' },
  { id: 'd', amount: 200, name: '라' },
];
/**
 * The memo column has no sortValue, so asking to sort by it leaves the order alone.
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
  // The input must stay untouched, as the cases share this array and an in-place sort would leak
  // into the next one.
  expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
});
