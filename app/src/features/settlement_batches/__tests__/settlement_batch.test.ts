/*
 * Checks how batch records are read from loosely typed JSON and how the service forms its
 * requests. The record tests feed raw bodies to the page and detail readers and compare the
 * resulting totals, fields and titles. The service tests run against a fake API that records its
 * calls, so they can look at the query and path that were sent.
 */
import { hqColors } from '../../../theme/colors';
import { FakeApi } from '../../../testing/fake_api';
import {
  batchStatusColor,
  batchStatusLabel,
  riderTitle,
  settlementBatchDetailFromJson,
  settlementBatchPageFromJson,
  withdrawalStatusLabel,
} from '../settlement_batch';
import { SettlementBatchService } from '../settlement_batch_service';

describe('batch records', () => {
  // Batches and withdrawals have separate label tables: RUNNING is translated only for a batch,
  // PROCESSING and REJECTED only for a withdrawal. A status without a label is shown as it came,
  // in the closed colour if it has none of its own. 'constructor' guards against a lookup that
  // finds a property inherited from Object.
  test.each([
    ['PENDING', '대기', '대기', hqColors.waiting],
    ['RUNNING', '실행중', 'RUNNING', hqColors.pending],
    ['COMPLETED', '완료', '완료', hqColors.success],
    ['FAILED', '실패', '실패', hqColors.failure],
    ['PROCESSING', 'PROCESSING', '처리중', hqColors.pending],
    ['REJECTED', 'REJECTED', '반려', hqColors.failure],
    ['constructor', 'constructor', 'constructor', hqColors.closed],
    ['', '', '', hqColors.closed],
  ])('status %s: batch label %s, withdrawal label %s, colour %s', (status, batch, withdrawal, color) => {
    expect(batchStatusLabel(status)).toBe(batch);
    expect(withdrawalStatusLabel(status)).toBe(withdrawal);
    expect(batchStatusColor(status)).toBe(color);
  });

  // A missing or null total falls back to the number of rows, but a text that is no number reads
  // as 0, even with a row on the page.
  test.each([
    ['without "meta": the rows on the page', { data: [{ id: 'a' }, { id: 'b' }] }, 2],
    ['a number', { data: [], meta: { total: 37 } }, 37],
    ['a text total', { data: [], meta: { total: '37' } }, 37],
    ['a total that is no number', { data: [{ id: 'a' }], meta: { total: 'abc' } }, 0],
    ['"meta" with a null total', { data: [{ id: 'a' }], meta: { total: null } }, 1],
  ])('the page total %s', (_name, body, total) => {
    expect(settlementBatchPageFromJson(body).total).toBe(total);
  });

  test('odd values take the reader defaults and never fail', () => {
    const page = settlementBatchPageFromJson({
      data: [
        { id: 12, riderCount: '3', totalGross: 12.9, totalFee: 'x', isTestData: 'true', periodStart: 'no' },
        5,
      ],
    });
    // The bare 5 is dropped, so one row remains. In it 12.9 is cut to 12, 'x' becomes 0, and the
    // text 'true' does not count as true.
    expect(page.items).toEqual([
      expect.objectContaining({
        id: '12',
        riderCount: 3,
        totalGross: 12,
        totalFee: 0,
        isTestData: false,
        status: '',
      }),
    ]);
    expect(page.items[0].periodStart).toBeUndefined();
    expect(settlementBatchPageFromJson(null)).toEqual({ items: [], total: 0 });
    // A batch that is no object still yields a record with an empty id, and the item 'y' is
    // dropped.
    const detail = settlementBatchDetailFromJson({ batch: 'x', items: [{ riderId: '0123456789' }, 'y'] });
    expect(detail.batch.id).toBe('');
    expect(detail.items).toHaveLength(1);
  });

  // Without a name the title is the first eight characters of the id; an empty name counts as
  // none.
  test.each([
    [{ riderId: '0123456789' }, '01234567'],
    [{ riderId: 'rider-01' }, 'rider-01'],
    [{ riderId: '0123456789', riderName: '김민준' }, '김민준'],
    [{ riderId: '0123456789', riderName: '' }, '01234567'],
  ])('an item %j is titled %s', (item, title) => {
    expect(riderTitle(settlementBatchDetailFromJson({ items: [item] }).items[0])).toBe(title);
  });
});

describe('SettlementBatchService', () => {
  test('asks for a page with take, skip and isTestData as text, in that order', async () => {
    const api = new FakeApi().on('GET /pelmor/hq/settlements/direct/batches', { data: [] });
    await new SettlementBatchService(api).fetchBatches(true, 20);
    expect(api.calls[0].query).toEqual({ take: 20, skip: 20, isTestData: 'true' });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(api.calls[0].query ?? {})).toEqual(['take', 'skip', 'isTestData']);
  });

  test('sends the batch id encoded, so "/" stays inside one path segment', async () => {
    const api = new FakeApi().on('GET /pelmor/hq/settlements/direct/batches/*/items', {
      batch: {},
      items: [],
    });
    const result = await new SettlementBatchService(api).fetchBatchItems('dsb/2026 01');
    expect(result.status).toBe('ok');
    expect(api.calls[0].path).toBe('/pelmor/hq/settlements/direct/batches/dsb%2F2026%2001/items');
  });
});
