import type { A11yCase } from '../a11y_case';

/** The states of this area's pages the browser accessibility test checks (in Node: keep it plain data). */
export const a11yCases: readonly A11yCase[] = [
  { label: '직영 정산 배치', path: '/settlement-batches', ready: 'settlement-batches-page' },
  {
    label: '정산 배치 항목',
    path: '/settlement-batch-items?id={batchId}',
    ready: 'settlement-batch-items-page',
  },
];
