/*
 * Checks the campaign wizard's rules without rendering it: moving between steps, validating the
 * inputs, choosing branches and building the request. Inputs start from initialInputs with a fixed
 * time, so no result depends on the real clock. The launch test follows the data to its end, from
 * inputs through launchRequest to the body made by createBody.
 */
import {
  backStep,
  canProceed,
  extractBranches,
  filterBranches,
  fmtPicker,
  initialInputs,
  launchRequest,
  nextStep,
  parseAmount,
  toggleBranch,
  type WizardInputs,
} from '../campaign_wizard';
import { createBody } from '../hq_campaign_service';

const NOW = Date.parse('2026-03-07T00:05:00.000Z');
/**
 * A content page (step 2) that passes validation; each case changes only what it is about.
 */
const filled = (change: Partial<WizardInputs> = {}): WizardInputs => ({
  ...initialInputs(NOW),
  step: 2,
  amountText: '3000',
  label: '추석 연휴 격려',
  message: '명절 라이더 응원!',
  ...change,
});

// Steps run 0 target, 1 branches, 2 content, 3 confirmation. Undefined means there is no step in
// that direction.
test('the whole network skips the branch page both ways; chosen branches do not', () => {
  expect(nextStep(0, 'ALL_BRANCHES')).toBe(2);
  expect(backStep(2, 'ALL_BRANCHES')).toBe(0);
  expect(nextStep(0, 'SPECIFIC_BRANCHES')).toBe(1);
  expect(backStep(2, 'SPECIFIC_BRANCHES')).toBe(1);
  expect(nextStep(3, 'SPECIFIC_BRANCHES')).toBeUndefined();
  expect(backStep(0, 'ALL_BRANCHES')).toBeUndefined();
});

test('the default period runs from now to eight hours later', () => {
  const w = initialInputs(NOW);
  expect([w.start.getTime(), w.end.getTime()]).toEqual([NOW, NOW + 8 * 3600_000]);
});

// Zero stands for every text that is not a whole number from 1 to 100000. Separators are refused,
// not stripped, and '3e3' is refused although Number() would read it as 3000.
test.each([
  ['3000', 3000],
  [' 3000 ', 3000],
  ['100000', 100000],
  ['100001', 0],
  ['3,000', 0],
  ['-5', 0],
  ['0', 0],
  ['', 0],
  ['3e3', 0],
  ['30.5', 0],
])('the amount text %j reads %s', (text, amount) => {
  expect(parseAmount(text)).toBe(amount);
});

// Each page checks only its own inputs: the target page passes with an empty amount, and a missing
// branch matters on step 1. The end has to be strictly later than the start.
test.each([
  ['all filled', {}, true],
  ['amount 0', { amountText: '0' }, false],
  ['amount with a comma', { amountText: '3,000' }, false],
  ['a blank label', { label: '   ' }, false],
  ['a blank message', { message: ' \n' }, false],
  ['an end equal to the start', { end: new Date(NOW) }, false],
  ['no branch on the branch page', { step: 1 }, false],
  ['a branch on the branch page', { step: 1, selected: ['b1'] }, true],
  ['the target page', { step: 0, amountText: '' }, true],
  ['the confirmation page', { step: 3 }, true],
])('canProceed with %s → %s', (_case, change, ok) => {
  expect(canProceed(filled({ start: new Date(NOW), ...change }))).toBe(ok);
});

// Ticks b3, b1, b2 and then b1 again, which removes it and leaves b3, b2. The selection may stay
// in the inputs when the scope is the whole network; the request leaves it out.
test('branches keep the order they were ticked; the whole network sends none of them', () => {
  let selected = toggleBranch([], 'b3');
  selected = toggleBranch(selected, 'b1');
  selected = toggleBranch(selected, 'b2');
  selected = toggleBranch(selected, 'b1');
  expect(launchRequest(filled({ scope: 'SPECIFIC_BRANCHES', selected })).branchIds).toEqual(['b3', 'b2']);
  expect(launchRequest(filled({ scope: 'ALL_BRANCHES', selected })).branchIds).toEqual([]);
});

test('the launch body has the keys in order, trimmed texts and UTC times with milliseconds', () => {
  // Built from local parts and compared as instants below, so the test holds in whatever time zone
  // it runs.
  const start = new Date(2026, 2, 7, 9, 5);
  const end = new Date(2026, 2, 7, 17, 5);
  const body = createBody(launchRequest(filled({ label: ' 격려 ', message: ' 응원 ', start, end })));
  expect(Object.keys(body)).toEqual([
    'label',
    'subLabel',
    'amount',
    'scope',
    'branchIds',
    'isActive',
    'startsAt',
    'endsAt',
  ]);
  expect(body).toMatchObject({ label: '격려', subLabel: '응원', amount: 3000, isActive: true });
  expect(body.startsAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(Date.parse(body.startsAt)).toBe(start.getTime());
  expect(Date.parse(body.endsAt)).toBe(end.getTime());
});

test('branch lists: any envelope, a missing name falls back to the id, a missing id is left out', () => {
  // Of the five entries, the one without an id and the plain string are dropped; the numeric id 7
  // becomes the text '7'.
  const items = [{ id: 'b1', name: '강남점' }, { id: 'b2' }, { name: '이름뿐' }, 'x', { id: 7, name: null }];
  const expected = [
    { id: 'b1', name: '강남점' },
    { id: 'b2', name: 'b2' },
    { id: '7', name: '7' },
  ];
  expect(extractBranches(items)).toEqual(expected);
  expect(extractBranches({ data: items })).toEqual(expected);
  expect(extractBranches({ items })).toEqual(expected);
  // `rows` is not an accepted envelope key, so the result is empty instead of an error.
  expect(extractBranches({ rows: items })).toEqual([]);
  expect(extractBranches(null)).toEqual([]);
});

test('the search is an exact, case-sensitive substring of the trimmed text', () => {
  const options = [
    { id: '1', name: '강남점' },
    { id: '2', name: 'Songpa' },
  ];
  expect(filterBranches(options, ' 강남 ').map((o) => o.id)).toEqual(['1']);
  expect(filterBranches(options, 'songpa')).toEqual([]);
  // A blank search means no filter.
  expect(filterBranches(options, '  ')).toEqual(options);
});

test('picker text is MM-dd HH:mm in local time', () => {
  // Month 2 is March, because Date counts months from zero.
  expect(fmtPicker(new Date(2026, 2, 7, 9, 5))).toBe('03-07 09:05');
});
