/*
 * Exercises the store and store-application endpoints over HTTP against one test app whose clock
 * the tests move by hand. Fixtures go in through StoresService directly, while the behaviour under
 * test goes through `act`, `setVan`, `list` and `requests`. A typical test puts a record into a
 * known state, sends one command, then checks the answer, the stored state and often the newest
 * audit row. Tests share the app and its database, so they look records up by id instead of
 * counting them.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { StoresService, type StoreAction } from './service.js';
import type { StoreStatus } from './tables.js';

const API = '/api/v1';
/**
 * One Hangul syllable anywhere in the text is enough to match, so this shows that a message is in
 * Korean, not what it says.
 */
const HANGUL = /[가-힣]/;

/**
 * Shared by the whole file: rows added and clock steps taken by one test are not undone here
 * before the next.
 */
const { t, tokens } = testAppForFile();

interface StoreJson {
  id: string;
  name: string | null;
  status: string;
  category: string | null;
  phone: string | null;
  branch: { id: string; name: string } | null;
}

/**
 * Looked up on each call, so `t.app` is not touched while the file is still loading.
 */
const service = () => t.app.hq.service(StoresService);

/** The newest audit row of `action`. */
const lastAudit = (action: string) =>
  t.app.hq.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
/**
 * Used only for the fixture moves in `storeIn`; requests sent through `act` get their actor from
 * the token.
 */
const actor = { userId: 'hq-user-admin', role: 'HQ_ADMIN' };

/** A fresh store in `status`, reached through the same commands the console sends. */
async function storeIn(status: StoreStatus): Promise<string> {
  // Registration leaves the store PENDING, which is why that status needs no further command
  // below. The null branch means these stores cannot serve the branch check in the list tests.
  const s = await service().registerStore({
    branchId: null,
    name: `시험 매장 ${status}`,
    category: '분식',
    address: '서울특별시 중구 세종대로 110',
    phone: '02-000-0000',
  });
  // Commands that lead from PENDING to each status. Being a Record over StoreStatus, it stops
  // type-checking when a status is added without a road to it.
  const road: Record<StoreStatus, StoreAction[]> = {
    PENDING: [],
    ACTIVE: ['activate'],
    SUSPENDED: ['activate', 'suspend'],
    CLOSED: ['terminate'],
  };
  // Run one after another because order counts: SUSPENDED is reached as PENDING, ACTIVE,
  // SUSPENDED.
  for (const a of road[status]) await service().transition(t.app.hq.db, actor, s.id, a);
  return s.id;
}

const list = async (status: string, token = tokens.HQ_STAFF) =>
  t.request({ method: 'GET', url: `${API}/pelmor/stores?status=${status}`, token });
// Each command one second later, so the newest audit row is the command's own.
const act = (id: string, action: string, token?: string, payload?: object) => {
  // The id is encoded below so that one holding a slash stays a single path segment:
  // `no-such/store` is sent as `no-such%2Fstore`. Without a payload the request carries no body at
  // all.
  t.clock.advance(1000);
  return t.request({
    method: 'POST',
    url: `${API}/pelmor/stores/${encodeURIComponent(id)}/${action}`,
    token,
    ...(payload ? { payload } : {}),
  });
};

describe('decisions from a page that went stale', () => {
  it("refuses a second admin's refusal of a store the first one approved, and keeps it operating", async () => {
    const id = await storeIn('PENDING');
    // The status both admins saw on their page; the first approval makes it out of date for the
    // second command.
    const expect_ = { expectedStatus: 'PENDING' };
    expect((await act(id, 'activate', tokens.HQ_ADMIN, expect_)).statusCode).toBe(200);
    // ACTIVE to SUSPENDED is a legal move, as the table of commands further down shows, so only
    // the expected status can stop this one.
    const stale = await act(id, 'suspend', tokens.HQ_ADMIN, expect_);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(HANGUL);
    expect((await list('ACTIVE')).json().map((s: StoreJson) => s.id)).toContain(id);
    // A stale page has its own outcome, apart from the STORE_STATUS_CONFLICT that answers a move
    // the current status does not allow.
    expect(await lastAudit('stores.suspend')).toMatchObject({ outcome: 'STORE_STATUS_CHANGED' });
  });

  it('refuses a VAN status set from a page that showed another one', async () => {
    // A new application has no VAN status yet, so a page showing it would send null as the
    // expected value.
    const target = await service().submitRequest({
      applicant: null,
      branchId: null,
      storeName: '시험 입점 매장',
      address: null,
      phone: null,
      status: 'PENDING',
    });
    expect((await setVan(target.id, { vanStatus: 'APPROVED', expectedStatus: null })).statusCode).toBe(200);
    // A null expectation is still compared: it says the page showed no value, and APPROVED is
    // stored by now. Leaving the field out skips the comparison, as the later tests do.
    const stale = await setVan(target.id, { vanStatus: 'REJECTED', expectedStatus: null });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(HANGUL);
    expect((await requests()).find((r) => r.id === target.id)?.vanStatus).toBe('APPROVED');
    // The same change passes once the expectation matches the stored value, so the 409 came from
    // the stale page and not from the move itself.
    const fresh = await setVan(target.id, { vanStatus: 'REJECTED', expectedStatus: 'APPROVED' });
    expect(fresh.statusCode).toBe(200);
  });

  it('refuses an expected status the server does not know with a Korean 400', async () => {
    const id = await storeIn('PENDING');
    const res = await act(id, 'activate', tokens.HQ_ADMIN, { expectedStatus: 'WAITING' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
  });
});

describe('store list', () => {
  it.each(['PENDING', 'ACTIVE', 'SUSPENDED', 'CLOSED'])(
    'answers only %s stores, as a bare array, to any reader',
    async (status) => {
      const res = await list(status);
      expect(res.statusCode).toBe(200);
      const rows = res.json() as StoreJson[];
      expect(Array.isArray(rows)).toBe(true);
      // `every` is true for an empty array, so without this line the status check below could pass
      // on no rows.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.status === status)).toBe(true);
    },
  );

  it('keeps what a shop left out as null and names the branch a store belongs to', async () => {
    // Stores made by `storeIn` have a name, category and phone but no branch, so the rows looked
    // for here must come from the data the app starts with.
    const pending = (await list('PENDING')).json() as StoreJson[];
    expect(pending.some((s) => s.name === null)).toBe(true);
    const withBranch = pending.find((s) => s.branch !== null)!;
    expect(withBranch.branch!.name).toMatch(HANGUL);
    const active = (await list('ACTIVE')).json() as StoreJson[];
    expect(active.some((s) => s.category === null)).toBe(true);
    expect(active.some((s) => s.phone === null)).toBe(true);
  });

  // Matching is case-sensitive, and an empty `status=` is refused instead of being read as no
  // filter.
  it.each(['DELETED', 'active', ''])('refuses the status %j with a Korean 400', async (status) => {
    const res = await list(status);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
  });

  it('is refused without sign-in', async () => {
    const res = await t.request({ method: 'GET', url: `${API}/pelmor/stores?status=ACTIVE` });
    expect(res.statusCode).toBe(401);
  });
});

describe('store status commands', () => {
  // Four statuses times three commands gives these twelve rows, so each combination is pinned
  // down. The third column is the resulting status, or 409 where the move is refused.
  const table: [StoreStatus, StoreAction, StoreStatus | 409][] = [
    ['PENDING', 'activate', 'ACTIVE'],
    ['SUSPENDED', 'activate', 'ACTIVE'],
    ['CLOSED', 'activate', 'ACTIVE'],
    ['ACTIVE', 'activate', 409],
    ['ACTIVE', 'suspend', 'SUSPENDED'],
    ['PENDING', 'suspend', 'SUSPENDED'],
    ['SUSPENDED', 'suspend', 409],
    ['CLOSED', 'suspend', 409],
    ['PENDING', 'terminate', 'CLOSED'],
    ['ACTIVE', 'terminate', 'CLOSED'],
    ['SUSPENDED', 'terminate', 'CLOSED'],
    ['CLOSED', 'terminate', 409],
  ];

  it.each(table)('%s store, %s → %s', async (from, action, outcome) => {
    const id = await storeIn(from);
    const res = await act(id, action, tokens.HQ_MANAGER);
    // Reads the list where the store should now be: its old status after a refusal, the new one
    // after a move. A store in the wrong list is not found, and the optional chaining below then
    // yields undefined and fails the check.
    const stored = (await list(outcome === 409 ? from : outcome)).json() as StoreJson[];
    if (outcome === 409) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({
        errorCode: 'STORE_STATUS_CONFLICT',
        message: expect.stringMatching(HANGUL),
      });
      // Nothing moved.
      expect(stored.find((s) => s.id === id)?.status).toBe(from);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id, status: outcome });
      expect(stored.find((s) => s.id === id)?.status).toBe(outcome);
    }
  });

  it('audits a carried-out command with its actor and the move it made', async () => {
    const id = await storeIn('PENDING');
    expect((await act(id, 'activate', tokens.HQ_ADMIN)).statusCode).toBe(200);
    const row = await lastAudit('stores.activate');
    expect(row).toMatchObject({ actor_user_id: 'hq-user-admin', target: `store:${id}`, outcome: 'SUCCESS' });
    // `toEqual` on the parsed payload also fails on extra keys, so the audit payload is fixed to
    // these three.
    expect(JSON.parse(row!.payload)).toEqual({ storeId: id, from: 'PENDING', to: 'ACTIVE' });
  });

  it('refuses a reader without the write right, audits the refusal and changes nothing', async () => {
    const id = await storeIn('ACTIVE');
    // HQ_STAFF may read the store lists, so the 403 concerns the write right and not the sign-in.
    const res = await act(id, 'suspend', tokens.HQ_STAFF);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(HANGUL);
    const row = await lastAudit('stores.suspend');
    expect(row).toMatchObject({
      actor_user_id: 'hq-user-staff',
      outcome: 'FORBIDDEN',
      target: `store:${id}`,
    });
    // The refused store must still be listed as ACTIVE, the status it had before the command.
    expect(((await list('ACTIVE')).json() as StoreJson[]).some((s) => s.id === id)).toBe(true);
  });

  it('is refused without sign-in', async () => {
    expect((await act(await storeIn('PENDING'), 'activate')).statusCode).toBe(401);
  });

  it('answers an unknown store with a Korean 404 the console does not read as a missing feature', async () => {
    // HQ_MANAGER holds the write right, so the request gets past the role check and fails on the
    // store itself. The slash in the id also tests that the path is decoded, which the audit
    // target below confirms.
    const res = await act('no-such/store', 'terminate', tokens.HQ_MANAGER);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(HANGUL);
    // A message starting with "Cannot " would look like the answer for a route that does not
    // exist.
    expect(res.json().message).not.toMatch(/^Cannot /);
    const row = await lastAudit('stores.terminate');
    expect(row).toMatchObject({ outcome: 'STORE_NOT_FOUND', target: 'store:no-such/store' });
  });

  it('lets only one of two simultaneous approvals succeed', async () => {
    const id = await storeIn('PENDING');
    // Both requests are started before either is awaited, so they compete for the same PENDING
    // store.
    const answers = await Promise.all([
      act(id, 'activate', tokens.HQ_ADMIN),
      act(id, 'activate', tokens.SUPER_ADMIN),
    ]);
    // Either may win, hence the sort. Two 200s would mean that both had acted on the same PENDING
    // state.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });
});

interface RequestJson {
  id: string;
  storeName: string | null;
  status: string;
  vanStatus: string | null;
  updatedAt: string;
  /**
   * Left open on purpose of typing: the test can then list the keys that really arrived, including
   * unexpected ones.
   */
  user: Record<string, unknown> | null;
}

const requests = async () => {
  const res = await t.request({ method: 'GET', url: `${API}/store-request`, token: tokens.HQ_ADMIN });
  // Checked here so that a failed read shows up as a wrong status code and not as a puzzling error
  // in the calling test.
  expect(res.statusCode).toBe(200);
  return res.json() as RequestJson[];
};
/**
 * The payload is `unknown` so that tests can also send malformed bodies. The clock moves as in
 * `act`, keeping the newest audit row that of the latest call.
 */
const setVan = (id: string, payload: unknown, token = tokens.HQ_ADMIN) => {
  t.clock.advance(1000);
  return t.request({
    method: 'PATCH',
    url: `${API}/store-request/${encodeURIComponent(id)}/van-status`,
    token,
    payload: payload as object,
  });
};

describe('store applications', () => {
  it('names the applicant by name and nickname only', async () => {
    const rows = await requests();
    const users = rows.map((r) => r.user).filter((u) => u !== null);
    expect(users.length).toBeGreaterThan(0);
    // Compares the full key set, so a phone, email or id added to the answer fails the test.
    for (const u of users) expect(Object.keys(u!).sort()).toEqual(['name', 'nickname']);
    expect(rows.some((r) => r.user === null)).toBe(true);
    expect(users.some((u) => u!.name === null && typeof u!.nickname === 'string')).toBe(true);
    expect(rows.some((r) => r.vanStatus === null)).toBe(true);
  });

  it('is an administrators-only screen', async () => {
    // Both roles can do something with stores elsewhere in this file, yet neither may even read
    // the applications.
    for (const role of ['HQ_MANAGER', 'HQ_STAFF']) {
      const get = await t.request({ method: 'GET', url: `${API}/store-request`, token: tokens[role] });
      expect(get.statusCode).toBe(403);
    }
    const target = (await requests())[0]!;
    const patch = await setVan(target.id, { vanStatus: 'IN_REVIEW' }, tokens.HQ_MANAGER);
    expect(patch.statusCode).toBe(403);
    // Compared with the value read before the attempt, since the first application may already
    // have a VAN status.
    expect((await requests()).find((r) => r.id === target.id)?.vanStatus).toBe(target.vanStatus);
  });

  it('moves an application through its VAN states and audits each move', async () => {
    const target = (await requests()).find((r) => r.vanStatus === null)!;
    // The walk ends by going from REJECTED back to PENDING_APPLICATION, so the states are not a
    // one-way sequence.
    for (const value of ['IN_REVIEW', 'APPROVED', 'REJECTED', 'PENDING_APPLICATION']) {
      const res = await setVan(target.id, { vanStatus: value });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: target.id, vanStatus: value });
      expect((await requests()).find((r) => r.id === target.id)?.vanStatus).toBe(value);
    }
    const row = await lastAudit('store-requests.van-status');
    expect(row).toMatchObject({ outcome: 'SUCCESS', actor_user_id: 'hq-user-admin' });
    // The newest row describes the last step of the loop only.
    expect(JSON.parse(row!.payload)).toMatchObject({ from: 'REJECTED', to: 'PENDING_APPLICATION' });
  });

  it('answers the value already held with 200 and changes nothing', async () => {
    const target = (await requests()).find((r) => r.vanStatus === 'IN_REVIEW')!;
    // A minute passes first, so a write that renewed `updatedAt` would differ from the value read
    // above.
    t.clock.advance(60_000);
    const res = await setVan(target.id, { vanStatus: 'IN_REVIEW' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ vanStatus: 'IN_REVIEW', updatedAt: target.updatedAt });
    // Repeating a value is still audited, with an outcome that sets it apart from a real move.
    expect(await lastAudit('store-requests.van-status')).toMatchObject({
      target: `store-request:${target.id}`,
      outcome: 'UNCHANGED',
    });
  });

  // The payloads cover a wrong word, wrong case, wrong type and a missing field; each must leave
  // the stored value as it was.
  it.each([
    ['an unknown value', { vanStatus: 'DONE' }],
    ['a lower-case value', { vanStatus: 'in_review' }],
    ['a number', { vanStatus: 1 }],
    ['no value', {}],
  ])('refuses %s with a Korean 400', async (_case, payload) => {
    const target = (await requests())[0]!;
    const res = await setVan(target.id, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
    expect((await requests()).find((r) => r.id === target.id)?.vanStatus).toBe(target.vanStatus);
  });

  it('answers an unknown application with a Korean 404', async () => {
    const res = await setVan('missing', { vanStatus: 'APPROVED' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(HANGUL);
    expect(res.json().message).not.toMatch(/^Cannot /);
  });
});
