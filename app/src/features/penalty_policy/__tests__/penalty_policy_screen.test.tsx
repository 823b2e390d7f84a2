/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { screen } from '@testing-library/react-native';
import { FakeApi } from '../../../testing/fake_api';
import { installFakeApi, renderPage, resetProviders } from '../../../testing/page_harness';
import { BranchSummary } from '../../network/branch';
import { dashboardProvider } from '../../dashboard/dashboard_provider';
import { installDashboard } from '../../dashboard/__tests__/dashboard_kit';
import { penaltyPolicyOverviewFromJson } from '../penalty_policy';
import { penaltyPolicyServiceProvider } from '../penalty_policy_service';
import { PenaltyPolicyScreen } from '../penalty_policy_screen';

const PATH = '/pelmor/rider-penalty-policy';

/**
 * Puts the fake API in place before rendering, because the screen asks for the policy as soon as
 * it mounts. The dashboard gets one branch, so branch-gn01 has a name to show and other ids do
 * not. The returned fake lets a test inspect the calls made.
 */
function show(body: unknown) {
  const api = installFakeApi(new FakeApi().on(`GET ${PATH}`, body));
  installDashboard({ branches: [BranchSummary.fromJson({ id: 'branch-gn01', name: '강남점' })] });
  renderPage(<PenaltyPolicyScreen />);
  return api;
}

// Without the reset, a service built around one test's fake API could answer in the next test.
afterEach(() => {
  resetProviders(penaltyPolicyServiceProvider);
  dashboardProvider.reset();
});

// Numeric text is read as a number, 2.7 is cut to 2 rather than rounded to 3, and null gives 0
// free cancellations with the unit falling back to DAY.
test.each([
  [{ freeCancelPerDay: '5' }, 5, 'DAY'],
  [{ freeCancelPerDay: 2.7 }, 2, 'DAY'],
  [{ freeCancelPerDay: null, periodUnit: null }, 0, 'DAY'],
  [{ freeCancelPerDay: 3, periodUnit: 'WEEK' }, 3, 'WEEK'],
])('a row %j reads %s free cancellations per %s', (json, free, unit) => {
  const row = penaltyPolicyOverviewFromJson({ global: json }).global!;
  expect([row.freeCancelPerDay, row.periodUnit]).toEqual([free, unit]);
});

test('"penaltyAmount": "abc" reads 0; a body that is no object reads as empty', () => {
  expect(penaltyPolicyOverviewFromJson({ global: { penaltyAmount: 'abc' } }).global?.penaltyAmount).toBe(0);
  // toEqual treats an undefined property like an absent one, so this pins the empty branches array
  // more strictly than the global key.
  expect(penaltyPolicyOverviewFromJson([1])).toEqual({ global: undefined, branches: [] });
});

test('no global row and no branch rows: both empty-state cards and the read-only note', async () => {
  const api = show({ global: null, branches: [] });
  expect(
    await screen.findByText('전역 정책이 따로 저장되어 있지 않습니다. 서버 기본값이 적용됩니다.'),
  ).toBeTruthy();
  expect(screen.getByText('지점별 정책 (0)')).toBeTruthy();
  expect(screen.getByText('지점별로 따로 정한 정책이 없습니다.')).toBeTruthy();
  expect(screen.getByText('조회 전용 화면입니다.')).toBeTruthy();
  // Exactly one request on opening, with no query.
  expect(api.calls.map((c) => [c.path, c.query])).toEqual([[PATH, undefined]]);
});

test('the global card, branch cards titled by name, id or "지점", and the update line', async () => {
  // The text entry is not an object and is dropped, so four entries make three cards. The last row
  // has neither id nor unit.
  show({
    global: {
      freeCancelPerDay: 3,
      penaltyAmount: 3000,
      periodUnit: 'DAY',
      updatedAt: '2026-01-04T01:05:00.000Z',
    },
    branches: [
      { branchId: 'branch-gn01', freeCancelPerDay: 2, penaltyAmount: 5000, periodUnit: 'WEEK' },
      'not a row',
      { branchId: 'branch-zz99', freeCancelPerDay: 4, penaltyAmount: 2500 },
      { freeCancelPerDay: 1, penaltyAmount: 0 },
    ],
  });
  expect(await screen.findByText('전체 지점 기본')).toBeTruthy();
  expect(screen.getByText('3회 / 일')).toBeTruthy();
  expect(screen.getByText('3,000원')).toBeTruthy();
  // 01:05 UTC shows as 10:05 because the test environment runs on Seoul time, nine hours ahead.
  expect(screen.getByText('수정 2026.01.04 10:05')).toBeTruthy();
  expect(screen.getByText('지점별 정책 (3)')).toBeTruthy();
  expect(screen.getByText('강남점')).toBeTruthy();
  expect(screen.getByText('2회 / WEEK')).toBeTruthy();
  expect(screen.getByText('branch-zz99')).toBeTruthy();
  expect(screen.getByText('지점')).toBeTruthy();
  // Among these rows only the global one carries updatedAt, so the branch cards show no update
  // line.
  expect(screen.getAllByText(/^수정 /)).toHaveLength(1);
});
