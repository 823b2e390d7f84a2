/*
 * Exercises the partner console over HTTP and through PartnersService: listing with key counts,
 * key display and authentication, issuing, revoking and the audit rows these leave. The tests
 * share one app, its seeded database and a clock that moves forward when a test advances it.
 * Partners and audit rows therefore pile up from test to test, so most tests create a partner of
 * their own and look results up by its id. The list and demo key tests read the seeded partners
 * instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { KEY_PREFIX_LENGTH, PartnersService } from './service.js';
import type { PartnersTables } from './tables.js';

const API = '/api/v1';
/**
 * One Hangul syllable anywhere is enough for a message to count as Korean.
 */
const HANGUL = /[가-힣]/;

let admin: string;

const { t, tokens } = testAppForFile();
beforeAll(() => {
  // Set before the tests run; the helpers name it as a default parameter, which is evaluated at
  // each call and so sees this value.
  admin = tokens.HQ_ADMIN;
});

/**
 * These interfaces are only cast onto the JSON answers; nothing checks the shape unless a test
 * asserts it.
 */
interface PartnerJson {
  id: string;
  name: string | null;
  type: string;
  status: string;
  isTestData: boolean;
  counts: { activeKeys: number; mappings: number; webhookEndpoints: number };
}
interface PageJson {
  data: PartnerJson[];
  meta: { total: number };
}
interface KeyJson {
  id: string;
  env: string;
  keyPrefix: string;
  status: string;
  expiresAt: string | null;
  revokedAt: string | null;
  lastUsedAt: string | null;
}

/**
 * Pass null for a request without sign-in: undefined would bring in the default, the admin token.
 */
const get = (url: string, token: string | null = admin) =>
  t.request({ method: 'GET', url: `${API}${url}`, token: token ?? undefined });
const page = async (query = '') => {
  const res = await get(`/pelmor/hq/partners${query}`);
  expect(res.statusCode).toBe(200);
  return res.json() as PageJson;
};
/**
 * The id is encoded so that one holding a slash stays a single path segment.
 */
const keysOf = async (id: string) => {
  const res = await get(`/pelmor/hq/partners/${encodeURIComponent(id)}/keys`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: KeyJson[] }).data;
};
/**
 * Direct access to the service, for setting up data and for calls such as authenticateKey that the
 * tests make without HTTP.
 */
const service = () => t.app.hq.service(PartnersService);

/**
 * Mirrors the rule the server's count is held to: ACTIVE alone is not enough, and a key whose
 * expiry equals now is already dead.
 */
const liveAt = (k: KeyJson, now: Date) =>
  k.status === 'ACTIVE' && (k.expiresAt === null || new Date(k.expiresAt) > now);

describe('partner list', () => {
  it('answers a first page of 50 with the total of all partners, as JSON numbers', async () => {
    const body = await page('?take=50&skip=0');
    expect(body.data).toHaveLength(50);
    // A count handed on as text by a database driver would fail here; the loop below asks the same
    // of each partner's counts.
    expect(typeof body.meta.total).toBe('number');
    expect(body.meta.total).toBeGreaterThan(50);
    for (const p of body.data) {
      for (const n of Object.values(p.counts)) expect(typeof n).toBe('number');
    }
    const rest = await page(`?take=50&skip=50`);
    expect(rest.data.map((p) => p.id)).not.toContain(body.data[0]!.id);
    // Holds for 51 to 100 partners, as the second page brings 50 at most. A seed growing beyond
    // 100 would break this sum.
    expect(body.data.length + rest.data.length).toBe(body.meta.total);
  });

  it('counts as active exactly the keys its rows show as live', async () => {
    const now = t.clock.now();
    for (const p of (await page()).data) {
      const keys = await keysOf(p.id);
      // Compares the server's number with one recounted from the key list; the second argument
      // names the partner when they differ.
      expect(p.counts.activeKeys, p.name ?? p.id).toBe(keys.filter((k) => liveAt(k, now)).length);
    }
  });

  it('stops counting a key the moment it expires', async () => {
    const id = await service().createPartner({
      name: '만료 시험',
      type: 'POS',
      status: 'ACTIVE',
      isTestData: true,
    });
    const expiresAt = new Date(t.clock.now().getTime() + 1000).toISOString();
    await service().issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt });
    // Searches positions 0 to 149 in two overlapping pages, as 100 is the largest page allowed. ??
    // matters: a count of 0 is an answer and must not send the search on to the second page, while
    // a partner not found gives undefined.
    const count = async () =>
      (await page('?take=100&skip=0')).data.find((p) => p.id === id)?.counts.activeKeys ??
      (await page('?take=100&skip=50')).data.find((p) => p.id === id)?.counts.activeKeys;
    expect(await count()).toBe(1);
    // Lands exactly on expiresAt, so the test pins the boundary: at that very instant the key no
    // longer counts.
    t.clock.advance(1000);
    expect(await count()).toBe(0);
  });

  // 0 and 101 lie just outside the accepted range for take; fractions, text and a negative skip
  // are refused as well.
  it.each([
    ['take=0', 'take'],
    ['take=101', 'take'],
    ['take=1.5', 'take'],
    ['take=abc', 'take'],
    ['skip=-1', 'skip'],
    ['skip=2.5', 'skip'],
  ])('refuses %s with a Korean 400', async (query, field) => {
    const res = await get(`/pelmor/hq/partners?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
    // The message has to name the offending parameter, so a general refusal does not pass.
    expect(res.json().message).toContain(field);
  });

  it.each(['HQ_MANAGER', 'HQ_STAFF'])('is refused to %s, list and keys alike', async (role) => {
    const token = (await t.signIn(role)).accessToken;
    // Fetched as admin, so the partner exists and the 403 below can only come from the role.
    const id = (await page()).data[0]!.id;
    expect((await get('/pelmor/hq/partners', token)).statusCode).toBe(403);
    expect((await get(`/pelmor/hq/partners/${id}/keys`, token)).statusCode).toBe(403);
  });

  it('is refused without sign-in', async () => {
    expect((await get('/pelmor/hq/partners', null)).statusCode).toBe(401);
  });
});

describe('partner keys', () => {
  it('shows keys by prefix only: no answer carries the key or its hash', async () => {
    const id = await service().createPartner({
      name: '비밀 시험',
      type: 'APP',
      status: 'ACTIVE',
      isTestData: true,
    });
    const { secret } = await service().issueKey(id, {
      env: 'SANDBOX',
      scopes: ['orders:read'],
      rateLimitPerMin: 60,
      expiresAt: null,
    });
    const res = await get(`/pelmor/hq/partners/${id}/keys`);
    const [key] = (res.json() as { data: KeyJson[] }).data;
    expect(key!.keyPrefix).toBe(secret.slice(0, KEY_PREFIX_LENGTH));
    // Looks for the part after the prefix, since a search for the whole secret would miss an
    // answer leaking just the remainder.
    expect(res.body).not.toContain(secret.slice(KEY_PREFIX_LENGTH));
    expect(res.body).not.toMatch(/hash/i);
    // An exact list: any field added to the answer fails here until it is named, which keeps new
    // columns from slipping out unnoticed.
    expect(Object.keys(key!).sort()).toEqual(
      [
        'createdAt',
        'env',
        'expiresAt',
        'id',
        'keyPrefix',
        'lastUsedAt',
        'rateLimitPerMin',
        'revokedAt',
        'scopes',
        'status',
      ].sort(),
    );
  });

  it('accepts only a live key of an active partner, and records its use', async () => {
    const s = service();
    const id = await s.createPartner({ name: '인증 시험', type: 'POS', status: 'ACTIVE', isTestData: true });
    // Five seconds ahead, matched by the advance of 5000 ms below: the key is tried at its exact
    // expiry.
    const soon = new Date(t.clock.now().getTime() + 5000).toISOString();
    const live = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: null });
    const expiring = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: soon });
    const revoked = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: null });
    await s.revokeKey(revoked.key.id);
    t.clock.advance(5000);
    expect(await s.authenticateKey(live.secret)).toBe(id);
    expect(await s.authenticateKey(expiring.secret)).toBeNull();
    expect(await s.authenticateKey(revoked.secret)).toBeNull();
    // One extra character must be enough to fail, so a match on the beginning of the key does not
    // do.
    expect(await s.authenticateKey(`${live.secret}x`)).toBeNull();
    const keys = await keysOf(id);
    // The clock stands still after the advance, so the recorded use can be compared to the
    // millisecond.
    expect(keys.find((k) => k.id === live.key.id)?.lastUsedAt).toBe(t.clock.now().toISOString());
    // The refused attempt above must not have counted as a use.
    expect(keys.find((k) => k.id === revoked.key.id)).toMatchObject({ status: 'REVOKED', lastUsedAt: null });
  });

  it('holds demo keys in every state the screen tells apart', async () => {
    const now = t.clock.now().getTime();
    const all: KeyJson[] = [];
    for (const p of (await page()).data.slice(0, 6)) all.push(...(await keysOf(p.id)));
    // The clock has moved on by minutes since the seed ran: whole days.
    const inDays = (k: KeyJson) =>
      k.expiresAt ? Math.round((new Date(k.expiresAt).getTime() - now) / 86_400_000) : null;
    expect(all.some((k) => k.status === 'ACTIVE' && k.expiresAt === null)).toBe(true);
    expect(all.some((k) => k.status === 'ACTIVE' && inDays(k) === 3)).toBe(true);
    expect(all.some((k) => k.status === 'ACTIVE' && inDays(k) === 30)).toBe(true);
    // An expired key keeps the status ACTIVE; only its date tells it apart, which is why liveAt
    // tests both.
    expect(all.some((k) => k.status === 'ACTIVE' && inDays(k) === -1)).toBe(true);
    // Revoked ahead of its expiry. A revoked key without expiry does not match, since null > 0 is
    // false.
    expect(all.some((k) => k.status === 'REVOKED' && inDays(k)! > 0 && k.revokedAt !== null)).toBe(true);
    expect(all.some((k) => k.lastUsedAt === null)).toBe(true);
    expect(new Set(all.map((k) => k.env))).toEqual(new Set(['LIVE', 'SANDBOX']));
  });

  it('answers an unknown partner, also one whose id holds a slash, with a Korean 404', async () => {
    // The second id travels as a%2Fb and must reach the same partner lookup as the first.
    for (const id of ['missing', 'a/b']) {
      const res = await get(`/pelmor/hq/partners/${encodeURIComponent(id)}/keys`);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(HANGUL);
      // Rules out stock router text such as "Cannot GET …", which would mean that no route
      // matched.
      expect(res.json().message).not.toMatch(/^Cannot /);
    }
  });
});

describe('issuing and revoking keys from the console', () => {
  const post = (url: string, payload: unknown, token: string | undefined = admin) =>
    t.request({ method: 'POST', url: `${API}${url}`, token, payload: payload as object });
  const newPartner = () =>
    service().createPartner({ name: '콘솔 발급 파트너', type: 'POS', status: 'ACTIVE', isTestData: false });
  // Returns the rows of an action for all partners, earlier tests included, so callers filter by
  // target.
  const auditsOf = (action: string) =>
    t.app.hq.db
      .selectFrom('audit_log')
      .select(['actor_user_id', 'target', 'payload', 'outcome'])
      .where('action', '=', action)
      .orderBy('at')
      .execute();

  it('issues a key answered once in full, kept hashed, usable, audited without its secret', async () => {
    const id = await newPartner();
    const expiresAt = new Date(t.clock.now().getTime() + 30 * 86_400_000).toISOString();
    const res = await post(`/pelmor/hq/partners/${id}/keys`, {
      env: 'LIVE',
      scopes: ['orders:write', 'orders:read'],
      expiresAt,
    });
    expect(res.statusCode).toBe(201);
    // The answer carries the secret, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    const { key, secret } = res.json<{
      key: KeyJson & { scopes: string[]; rateLimitPerMin: number };
      secret: string;
    }>();
    expect(secret.startsWith(key.keyPrefix)).toBe(true);
    expect(key).toMatchObject({
      env: 'LIVE',
      status: 'ACTIVE',
      expiresAt,
      scopes: ['orders:write', 'orders:read'],
    });
    expect(typeof key.rateLimitPerMin).toBe('number');
    // Listed from now on without the secret, and the secret opens the partner surface.
    expect(JSON.stringify(await keysOf(id))).not.toContain(secret);
    // Reads the raw row past the service, to show that the secret is not stored in plain form
    // either.
    const stored = await t.app.hq.db
      .withTables<PartnersTables>()
      .selectFrom('partner_api_keys')
      .selectAll()
      .where('id', '=', key.id)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(secret);
    const use = await t.app.inject({
      method: 'GET',
      url: `${API}/partner/orders/unknown`,
      headers: { authorization: `Bearer ${secret}` },
    });
    // The 404 concerns the unknown order: the request got that far because the new key was
    // accepted.
    expect(use.statusCode).toBe(404);
    const [audit] = (await auditsOf('partner.key.issue')).filter((a) => a.target === `partner:${id}`);
    expect(audit).toMatchObject({ outcome: 'SUCCESS' });
    expect(audit!.actor_user_id).not.toBeNull();
    // The audit row identifies the key by its id, never by the secret.
    expect(audit!.payload).not.toContain(secret);
    expect(audit!.payload).toContain(key.id);
  });

  it.each([
    ['an unknown environment', { env: 'TEST', scopes: ['orders:read'] }, 400],
    ['no scope', { env: 'LIVE', scopes: [] }, 400],
    ['an unknown scope', { env: 'LIVE', scopes: ['orders:delete'] }, 400],
    ['a scope twice', { env: 'LIVE', scopes: ['orders:read', 'orders:read'] }, 400],
    [
      'an expiry that is not an instant',
      { env: 'LIVE', scopes: ['orders:read'], expiresAt: '2027-01-31' },
      400,
    ],
    [
      'an expiry in the past',
      { env: 'LIVE', scopes: ['orders:read'], expiresAt: '2020-01-01T00:00:00.000Z' },
      400,
    ],
  ])('refuses %s with a Korean 4xx and issues nothing', async (_case, body, status) => {
    // A fresh partner for each case, so an empty key list at the end proves that the refused
    // request issued nothing.
    const id = await newPartner();
    const res = await post(`/pelmor/hq/partners/${id}/keys`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(HANGUL);
    expect(await keysOf(id)).toEqual([]);
  });

  it('refuses managers and staff, and answers an unknown partner with a Korean 404', async () => {
    const id = await newPartner();
    for (const role of ['HQ_MANAGER', 'HQ_STAFF'] as const) {
      const issue = await post(
        `/pelmor/hq/partners/${id}/keys`,
        { env: 'LIVE', scopes: ['orders:read'] },
        tokens[role],
      );
      expect(issue.statusCode).toBe(403);
    }
    // Sent as admin, so the role check passes and the missing partner is what gets refused.
    const missing = await post('/pelmor/hq/partners/missing/keys', { env: 'LIVE', scopes: ['orders:read'] });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toMatch(HANGUL);
    expect(missing.json().message).not.toMatch(/^Cannot /);
    expect(await keysOf(id)).toEqual([]);
  });

  it('revokes a key of the partner once: the key stops working; a second time, another partner or role is refused', async () => {
    const id = await newPartner();
    const other = await newPartner();
    const { key, secret } = await service().issueKey(id, {
      env: 'LIVE',
      scopes: ['orders:read'],
      rateLimitPerMin: 60,
      expiresAt: null,
    });
    // The key stays the same while the partner in the path varies, which lets the test pair it
    // with the wrong owner.
    const url = (partner: string) => `/pelmor/hq/partners/${partner}/keys/${key.id}/revoke`;
    // First of four attempts, audited as FORBIDDEN; the key must survive this one and the next for
    // the later 200 to be possible.
    expect((await post(url(id), {}, tokens.HQ_MANAGER)).statusCode).toBe(403);
    const wrong = await post(url(other), {});
    // The key exists but belongs to another partner, and is answered as if it did not:
    // KEY_NOT_FOUND in the audit.
    expect(wrong.statusCode).toBe(404);
    expect(wrong.json().message).toMatch(HANGUL);

    // Sent without a body, unlike the other attempts: revoking needs none.
    const res = await post(url(id), undefined);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: key.id,
      status: 'REVOKED',
      revokedAt: t.clock.now().toISOString(),
    });
    const use = await t.app.inject({
      method: 'GET',
      url: `${API}/partner/orders/x`,
      headers: { authorization: `Bearer ${secret}` },
    });
    // A revoked key gets an error code of its own, so the partner can tell why the call failed.
    expect(use.json()).toMatchObject({ errorCode: 'API_KEY_REVOKED' });

    const again = await post(url(id), {});
    // Revoking is not repeatable: the second call is a conflict, audited as KEY_NOT_ACTIVE.
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(HANGUL);
    const audits = (await auditsOf('partner.key.revoke')).filter((a) => a.target === `key:${key.id}`);
    // One row per attempt (the clock stands still here: compared as a set).
    expect(audits.map((a) => a.outcome).sort()).toEqual([
      'FORBIDDEN',
      'KEY_NOT_ACTIVE',
      'KEY_NOT_FOUND',
      'SUCCESS',
    ]);
  });
});
