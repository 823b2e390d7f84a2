import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { KEY_PREFIX_LENGTH, PartnersService } from './service.js';

const API = '/api/v1';
const HANGUL = /[가-힣]/;

let admin: string;

const { t, tokens } = testAppForFile();
beforeAll(() => {
  admin = tokens.HQ_ADMIN;
});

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

const get = (url: string, token: string | null = admin) =>
  t.request({ method: 'GET', url: `${API}${url}`, token: token ?? undefined });
const page = async (query = '') => {
  const res = await get(`/pelmor/hq/partners${query}`);
  expect(res.statusCode).toBe(200);
  return res.json() as PageJson;
};
const keysOf = async (id: string) => {
  const res = await get(`/pelmor/hq/partners/${encodeURIComponent(id)}/keys`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: KeyJson[] }).data;
};
const service = () => t.app.hq.service(PartnersService);

const liveAt = (k: KeyJson, now: Date) =>
  k.status === 'ACTIVE' && (k.expiresAt === null || new Date(k.expiresAt) > now);

describe('partner list', () => {
  it('answers a first page of 50 with the total of all partners, as JSON numbers', async () => {
    const body = await page('?take=50&skip=0');
    expect(body.data).toHaveLength(50);
    expect(typeof body.meta.total).toBe('number');
    expect(body.meta.total).toBeGreaterThan(50);
    for (const p of body.data) {
      for (const n of Object.values(p.counts)) expect(typeof n).toBe('number');
    }
    const rest = await page(`?take=50&skip=50`);
    expect(rest.data.map((p) => p.id)).not.toContain(body.data[0]!.id);
    expect(body.data.length + rest.data.length).toBe(body.meta.total);
  });

  it('counts as active exactly the keys its rows show as live', async () => {
    const now = t.clock.now();
    for (const p of (await page()).data) {
      const keys = await keysOf(p.id);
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
    const count = async () =>
      (await page('?take=100&skip=0')).data.find((p) => p.id === id)?.counts.activeKeys ??
      (await page('?take=100&skip=50')).data.find((p) => p.id === id)?.counts.activeKeys;
    expect(await count()).toBe(1);
    t.clock.advance(1000);
    expect(await count()).toBe(0);
  });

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
    expect(res.json().message).toContain(field);
  });

  it.each(['HQ_MANAGER', 'HQ_STAFF'])('is refused to %s, list and keys alike', async (role) => {
    const token = (await t.signIn(role)).accessToken;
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
    expect(res.body).not.toContain(secret.slice(KEY_PREFIX_LENGTH));
    expect(res.body).not.toMatch(/hash/i);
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
    const soon = new Date(t.clock.now().getTime() + 5000).toISOString();
    const live = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: null });
    const expiring = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: soon });
    const revoked = await s.issueKey(id, { env: 'LIVE', scopes: [], rateLimitPerMin: 60, expiresAt: null });
    await s.revokeKey(revoked.key.id);
    t.clock.advance(5000);
    expect(await s.authenticateKey(live.secret)).toBe(id);
    expect(await s.authenticateKey(expiring.secret)).toBeNull();
    expect(await s.authenticateKey(revoked.secret)).toBeNull();
    expect(await s.authenticateKey(`${live.secret}x`)).toBeNull();
    const keys = await keysOf(id);
    expect(keys.find((k) => k.id === live.key.id)?.lastUsedAt).toBe(t.clock.now().toISOString());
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
    expect(all.some((k) => k.status === 'ACTIVE' && inDays(k) === -1)).toBe(true);
    expect(all.some((k) => k.status === 'REVOKED' && inDays(k)! > 0 && k.revokedAt !== null)).toBe(true);
    expect(all.some((k) => k.lastUsedAt === null)).toBe(true);
    expect(new Set(all.map((k) => k.env))).toEqual(new Set(['LIVE', 'SANDBOX']));
  });

  it('answers an unknown partner, also one whose id holds a slash, with a Korean 404', async () => {
    for (const id of ['missing', 'a/b']) {
      const res = await get(`/pelmor/hq/partners/${encodeURIComponent(id)}/keys`);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(HANGUL);
      expect(res.json().message).not.toMatch(/^Cannot /);
    }
  });
});
