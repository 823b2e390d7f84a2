/*
 * Calls the campaign service directly on a fake API and checks how answers are read and what is
 * sent. A list answer of the wrong overall shape counts as empty, while a malformed campaign, in
 * the list or after a launch, rejects the call.
 */
import { FakeApi } from '../../../testing/fake_api';
import { HQCampaignService } from '../hq_campaign_service';

/**
 * Gives the same answer to every request. `calls` is the fake's own list, so it can be taken out
 * before the request is made.
 */
function fakeApi(answer: unknown) {
  const api = new FakeApi({ otherwise: () => answer });
  return { calls: api.calls, service: new HQCampaignService(api) };
}

test.each([
  ['an object', { data: [{ id: 'c' }] }],
  ['null', null],
  ['a text', 'ok'],
])('a list answer that is %s reads as no campaigns', async (_case, body) => {
  await expect(fakeApi(body).service.fetchAll()).resolves.toEqual([]);
});

test('the list keeps the server order; one mistyped element fails the whole load', async () => {
  const { service } = fakeApi([{ id: 'b' }, { id: 'a' }]);
  expect((await service.fetchAll()).map((c) => c.id)).toEqual(['b', 'a']);
  // `isActive: 1` is not a boolean; the valid first element is not returned on its own.
  await expect(fakeApi([{ id: 'a' }, { id: 'b', isActive: 1 }]).service.fetchAll()).rejects.toThrow(
    '캠페인 데이터 형식 오류',
  );
});

test('ending sends {"isActive": false} to the encoded id', async () => {
  const { service, calls } = fakeApi('');
  // Left unencoded, "/" would add a path segment and "?" would begin a query.
  await service.end('a/b?c');
  expect(calls).toEqual([
    { method: 'PATCH', path: '/hq/surcharge/events/a%2Fb%3Fc', body: { isActive: false } },
  ]);
});

test('a launch answer that is not a campaign fails the launch', async () => {
  const start = new Date('2026-03-07T00:00:00.000Z');
  // Start and end are equal: the service does not compare them, the wizard's `isStep3Valid` does.
  const launch = {
    label: 'l',
    subLabel: 's',
    amount: 1,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    startsAt: start,
    endsAt: start,
  };
  await expect(fakeApi([]).service.create(launch, 'run-1')).rejects.toThrow('캠페인 데이터 형식 오류');
  // The keys left out are filled in by `HQCampaign.fromJson`.
  const ok = fakeApi({ id: 'c', label: 'l' });
  await expect(ok.service.create(launch, 'run-1')).resolves.toMatchObject({ id: 'c' });
  expect(ok.calls[0]?.headers).toEqual({ 'Idempotency-Key': 'run-1' });
});
