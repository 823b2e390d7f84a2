/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { financeApi, json } from './settlement_fixtures';
import { SettlementService } from '../settlement_service';

/**
 * The service is used without a notifier, so failures appear as rejected promises and not as texts
 * in a state.
 */
function setUp() {
  const api = financeApi();
  return { api, service: new SettlementService(api) };
}

// The array row holds a valid overview on purpose: it must be rejected, not unwrapped.
test.each([
  ['an array', [json.overview()]],
  ['null', null],
  ['a text', 'ok'],
])('an overview body that is %s fails', async (_name, body) => {
  const { api, service } = setUp();
  api.on('GET /pelmor/hq/financial-overview', body);
  await expect(service.getFinancialOverview()).rejects.toThrow();
});

test('ledgers: an envelope is an empty list, a bare array is read in order', async () => {
  const { api, service } = setUp();
  // The record inside `data` is valid, yet the ledger reads as empty. Settlement lists differ:
  // they do look into an envelope, as the next test shows.
  api.on('GET /pelmor/settlements/revenues', { data: [json.revenue()] });
  await expect(service.getRevenues()).resolves.toEqual([]);
  api.on('GET /pelmor/settlements/expenses', [json.expense({ amount: 1 }), json.expense({ amount: 2 })]);
  expect((await service.getExpenses()).map((e) => e.amount)).toEqual([1, 2]);
});

// In the last row `data` exists but is an object, so the search has to go on to `items` and not
// stop at the first key found.
test.each([
  ['a bare array', [json.branch()]],
  ['"data"', { data: [json.branch()] }],
  ['"items"', { items: [json.branch()] }],
  ['"items" when "data" is no array', { data: { x: 1 }, items: [json.branch()] }],
])('branch settlements are found in %s', async (_name, body) => {
  const { api, service } = setUp();
  api.on('GET /pelmor/settlements/branches', body);
  const list = await service.listBranchSettlements();
  expect(list.map((s) => s.name)).toEqual(['강남']);
});

test('a settlement list element that is not an object fails the list', async () => {
  const { api, service } = setUp();
  // One bad element rejects the whole list; the valid rider beside it is not returned alone.
  api.on('GET /pelmor/settlements/riders', { data: [json.rider(), 3] });
  await expect(service.listRiderSettlements()).rejects.toThrow();
});

test('an expense without category and memo sends only amount and date; approve posts no body', async () => {
  const { api, service } = setUp();
  api.on('POST /pelmor/settlements/expenses', json.expense());
  await service.createExpense(1000, null, null, new Date('2025-03-01T02:15:07.123Z'));
  expect(api.calls.at(-1)).toEqual({
    method: 'POST',
    path: '/pelmor/settlements/expenses',
    body: { amount: 1000, recordDate: '2025-03-01T02:15:07.123Z' },
  });
  api.on('POST /pelmor/settlements/riders/rs-1/approve', json.rider({ status: 'COMPLETED' }));
  expect((await service.approveRiderSettlement('rs-1')).status).toBe('completed');
  // The recorded call has no `body`, unlike that of the expense above.
  expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/pelmor/settlements/riders/rs-1/approve' });
});
