/*
 * Fills the database with 56 demo partners, 50 generated by rule and 6 written out by hand, more
 * than the list's default page of 50. Each partner is created first, because issuing a key and
 * adding a webhook both look it up; its keys, store mappings and webhooks follow. Everything is
 * written through PartnersService, so the rows obey the same rules as real ones.
 */
import type { SeedStep } from '../../db/seed.js';
import { StoresService } from '../stores/service.js';
import { PartnersService, type NewKeyInput } from './service.js';
import type { PartnerStatus, PartnerType } from './tables.js';

const DAY = 86_400_000;

interface KeySeed {
  env: NewKeyInput['env'];
  /** Days from now; null = no expiry. */
  expiresInDays: number | null;
  /**
   * Takes effect only for a live key of an ACTIVE partner; for any other, authentication returns
   * null and no use is recorded.
   */
  used?: boolean;
  revoked?: boolean;
}

interface PartnerSeed {
  name: string | null;
  type: PartnerType;
  status: PartnerStatus;
  isTestData?: boolean;
  keys: KeySeed[];
  mappings: number;
  webhooks: string[];
}

/**
 * Covers the cases the list must show, such as no keys, no name or a suspended partner. The second
 * partner has an expired key, a revoked one and a sandbox key without expiry, so its active count
 * is 1: the expired key keeps the status ACTIVE but is not counted.
 */
const FEATURED: PartnerSeed[] = [
  {
    name: '한빛포스',
    type: 'POS',
    status: 'ACTIVE',
    keys: [
      { env: 'LIVE', expiresInDays: null, used: true },
      { env: 'LIVE', expiresInDays: 3, used: true },
      { env: 'SANDBOX', expiresInDays: 30 },
    ],
    mappings: 3,
    webhooks: ['https://hooks.hanbitpos.example/orders', 'https://hooks.hanbitpos.example/status'],
  },
  {
    name: '번개배달대행',
    type: 'AGENCY',
    status: 'ACTIVE',
    keys: [
      { env: 'LIVE', expiresInDays: -1 },
      { env: 'LIVE', expiresInDays: 60, used: true, revoked: true },
      { env: 'SANDBOX', expiresInDays: null },
    ],
    mappings: 1,
    webhooks: ['https://api.bungae.example/mirvant/webhook'],
  },
  {
    name: '동네주문앱',
    type: 'APP',
    status: 'SUSPENDED',
    keys: [{ env: 'LIVE', expiresInDays: null }],
    mappings: 2,
    webhooks: [],
  },
  {
    name: '연동 테스트 파트너',
    type: 'OTHER',
    status: 'ACTIVE',
    isTestData: true,
    keys: [{ env: 'SANDBOX', expiresInDays: 3 }],
    mappings: 0,
    webhooks: ['https://sandbox.partner-test.example/hook'],
  },
  { name: '신규 가맹 POS', type: 'POS', status: 'ACTIVE', keys: [], mappings: 0, webhooks: [] },
  {
    name: null,
    type: 'OTHER',
    status: 'SUSPENDED',
    keys: [{ env: 'SANDBOX', expiresInDays: 30 }],
    mappings: 0,
    webhooks: [],
  },
];

const FAMILIES: { name: string; type: PartnerType }[] = [
  { name: '스마트포스', type: 'POS' },
  { name: '바로배달대행', type: 'AGENCY' },
  { name: '한입주문', type: 'APP' },
  { name: '상점연동', type: 'OTHER' },
];

/** More than one page of partners, so the list shows that only part of them is listed. */
function generated(count: number): PartnerSeed[] {
  // Different moduli mix the states without randomness, so each run gives the same set. For i =
  // 13: family 1, number 4 (floor(13 / 4) + 1), SUSPENDED (13 % 9 = 4), an unused key without
  // expiry, one mapping and no webhook. A suspended partner never has a used key here, since i % 9
  // = 4 implies i % 3 = 1.
  return Array.from({ length: count }, (_, i) => {
    const family = FAMILIES[i % FAMILIES.length]!;
    return {
      name: `${family.name} ${Math.floor(i / FAMILIES.length) + 1}호`,
      type: family.type,
      status: i % 9 === 4 ? 'SUSPENDED' : 'ACTIVE',
      keys: [{ env: 'LIVE', expiresInDays: i % 5 === 0 ? 90 : null, used: i % 3 === 0 }],
      mappings: i % 4 === 1 ? 1 : 0,
      webhooks: i % 6 === 0 ? [`https://partner-${i + 1}.example/webhook`] : [],
    };
  });
}

/** Demo partners of every type and state, with keys in every state, issued through the service. */
export const partnersSeedStep: SeedStep = {
  name: 'demo-partners',
  demo: true,
  async run(ctx) {
    const partners = ctx.service(PartnersService);
    const stores = (await ctx.service(StoresService).listStores('ACTIVE')).map((s) => s.id);
    // Read once, so creation and expiry dates all count from the same instant.
    const start = ctx.clock.now().getTime();
    // The list reads newest first: the featured partners are the newest, the first on top.
    const all = [...generated(50), ...[...FEATURED].reverse()];
    // Runs on across partners, so mappings rotate through the stores instead of all landing on the
    // first.
    let storeCursor = 0;
    for (const [i, p] of all.entries()) {
      // Later entries are newer: index 0 is dated 56 days back and index 55 one day back.
      const id = await partners.createPartner({
        name: p.name,
        type: p.type,
        status: p.status,
        isTestData: p.isTestData === true,
        createdAt: new Date(start - (all.length - i) * DAY).toISOString(),
      });
      for (const k of p.keys) {
        // `issueKey` is called directly because `issueKeyCommand` refuses an expiry that has
        // passed, which the expired demo key needs.
        const { key, secret } = await partners.issueKey(id, {
          env: k.env,
          scopes: k.env === 'LIVE' ? ['orders:read', 'orders:write', 'stores:read'] : ['orders:read'],
          rateLimitPerMin: k.env === 'LIVE' ? 600 : 60,
          expiresAt: k.expiresInDays === null ? null : new Date(start + k.expiresInDays * DAY).toISOString(),
        });
        // A key in use has signed a request once.
        if (k.used) await partners.authenticateKey(secret);
        // Must follow the use above: a revoked key no longer authenticates, so its last use would
        // stay empty.
        if (k.revoked) await partners.revokeKey(key.id);
      }
      // Without active stores no mapping is made, since a remainder by zero gives no valid index.
      // With fewer stores than mappings the cursor wraps and a store repeats, but the external id
      // still differs: the partner at index 55 gets EXT-056-1 to EXT-056-3.
      for (let m = 0; m < p.mappings && stores.length > 0; m++) {
        const storeId = stores[storeCursor++ % stores.length]!;
        await partners.addStoreMapping(id, storeId, `EXT-${String(i + 1).padStart(3, '0')}-${m + 1}`);
      }
      for (const url of p.webhooks) await partners.addWebhook(id, url);
    }
    ctx.log(`데모 파트너 ${all.length}곳을 만들었습니다.`);
  },
};
