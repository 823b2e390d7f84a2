/*
 * Renders the branch page on a fake API and checks which query each chosen status sends and what
 * the rows then show.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, type Call } from '../../../testing/fake_api';
import { installFakeApi, renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { BranchManagementScreen } from '../branch_management_screen';
import { networkServiceProvider } from '../network_service';

afterEach(() => resetProviders(networkServiceProvider));

test('lists branches by status: the query per chip, the 직영 pill, a branch without phone', async () => {
  // The fake answers in two shapes, a `data` wrapper for SUSPENDED and a bare array otherwise, so
  // the page has to cope with both.
  const api = installFakeApi(
    new FakeApi().on('GET /pelmor/branches', (call: Call) =>
      call.query?.status === 'SUSPENDED'
        ? { data: [{ name: '성수점', code: 'SS01', status: 'SUSPENDED', address: '서울 성동구' }] }
        : [
            { name: '강남점', type: 'HQ_DIRECT', code: 'GN01', phone: '02-555-0101', status: 'ACTIVE' },
            { name: '마포점', type: 'FRANCHISE', code: 'MP01', status: 'ACTIVE' },
          ],
    ),
  );
  signInAs('HQ_STAFF');
  renderPage(<BranchManagementScreen />);
  expect(await screen.findByText('강남점')).toBeTruthy();
  expect(screen.getAllByText('직영')).toHaveLength(1);
  // The missing phone reads as an empty text, which leaves the separator at the end.
  expect(screen.getByText('MP01 · ')).toBeTruthy();
  fireEvent.press(screen.getByText('정지'));
  expect(await screen.findByText('성수점')).toBeTruthy();
  await waitFor(() =>
    expect(api.calls.map((c) => c.query)).toEqual([{ status: 'ACTIVE' }, { status: 'SUSPENDED' }]),
  );
  // One match is the filter chip, the other the badge on the 성수점 card.
  expect(screen.getAllByText('정지')).toHaveLength(2);
});
