/*
 * Runs the simulator against a real listening test app and checks its summary against what the
 * dashboard reports. Figures and keys are compared with a snapshot taken before the run, since the
 * test database already holds data. Further cases cover which hosts count as loopback and that a
 * foreign server is refused before a key is issued.
 */
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { AppError } from '../../http/errors.js';
import type { PartnersTables } from '../partners/tables.js';
import { isLoopbackHost, simulate } from './simulate.js';

/**
 * Signing in as HQ_ADMIN gives the token the dashboard requests need.
 */
const { t, tokens } = testAppForFile({ signIn: ['HQ_ADMIN'] });
/**
 * Set once the app listens, so it can be used only inside tests, not while they are being
 * declared.
 */
let server = '';

beforeAll(async () => {
  // The simulator uses fetch, so the app needs a real port; port 0 lets the system choose a free
  // one.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  server = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

interface Dashboard {
  deliveries: { today: number; pending: number; inProgress: number; delivered: number; cancelled: number };
}
async function dashboard(): Promise<Dashboard> {
  const res = await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/dashboard', token: tokens.HQ_ADMIN });
  expect(res.statusCode).toBe(200);
  return res.json<Dashboard>();
}

describe('the network simulator', () => {
  it('places orders through the partner API that reach the dashboard, and delivers some', async () => {
    const db = t.app.hq.db.withTables<PartnersTables>();
    // Remembered so that the keys of this run can be told from those already stored.
    const keysBefore = (await db.selectFrom('partner_api_keys').select('id').execute()).map((k) => k.id);
    const before = await dashboard();
    const lines: string[] = [];

    // 20 simulated minutes at speed 600 take about 2 real seconds and give about 200 orders, well
    // above the 100 asked for below.
    const s = await simulate(
      t.app.hq,
      { server, ordersPerMinute: 10, minutes: 20, speed: 600, seed: 7 },
      (line) => lines.push(line),
    );

    expect(s.failures).toBe(0);
    expect(s.orders).toBeGreaterThan(100);
    expect(s.deliveries).toBeGreaterThan(0);
    const after = await dashboard();
    // The summary has to agree with the stored figures, not just with itself, so the differences
    // are compared exactly.
    expect(after.deliveries.today - before.deliveries.today).toBe(s.orders);
    expect(after.deliveries.delivered - before.deliveries.delivered).toBe(s.deliveries);
    expect(after.deliveries.cancelled - before.deliveries.cancelled).toBe(s.cancelled);
    // One line per simulated minute, then it stopped by itself.
    expect(lines).toHaveLength(20);
    expect(lines[0]).toMatch(/^\[1\/20분\] 주문 \d+건 · 배달 완료 \d+건 · 취소 \d+건 · 실패 0건/);

    // The run's keys: LIVE, issued and revoked with an audit row each, none left usable.
    const runKeys = await db
      .selectFrom('partner_api_keys')
      .select(['id', 'env', 'status'])
      .where('id', 'not in', keysBefore)
      .execute();
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(runKeys.length).toBeGreaterThan(0);
    expect(runKeys.every((k) => k.env === 'LIVE' && k.status === 'REVOKED')).toBe(true);
    const audits = await t.app.hq.db
      .selectFrom('audit_log')
      .select(['action', 'target'])
      .where('action', 'in', ['partner.key.issue', 'partner.key.revoke'])
      .execute();
    for (const k of runKeys) {
      expect(
        audits.filter((a) => a.action === 'partner.key.revoke' && a.target === `key:${k.id}`),
      ).toHaveLength(1);
    }
    // Counts every issue row in the log, so this holds only while nothing else in this file issues
    // a key before it.
    expect(audits.filter((a) => a.action === 'partner.key.issue')).toHaveLength(runKeys.length);
  });

  // IPv6 hosts are in brackets as a URL requires. URL parsing rewrites the IPv4-mapped ones in
  // hexadecimal, so these cases also cover that spelling.
  it.each([
    ['127.0.0.1', true],
    ['127.20.30.40', true],
    ['[::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['localhost', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['[::ffff:10.0.0.1]', false],
    ['hq.example.com', false],
  ])('host %s is loopback: %s', async (host, loopback) => {
    expect(await isLoopbackHost(new URL(`http://${host}:8080`).hostname)).toBe(loopback);
  });

  it('refuses a server that is not on this machine, before issuing any key', async () => {
    const db = t.app.hq.db.withTables<PartnersTables>();
    const count = async () => (await db.selectFrom('partner_api_keys').select('id').execute()).length;
    const keys = await count();
    const run = simulate(
      t.app.hq,
      { server: 'http://10.0.0.5:8080', ordersPerMinute: 1, minutes: 1, speed: 1 },
      () => {},
    );
    // Both expectations look at the same rejected promise; the simulator is started only once.
    await expect(run).rejects.toThrow(AppError);
    await expect(run).rejects.toThrow(/이 컴퓨터의 서버/);
    // An unchanged count shows that the refusal came before any key was issued.
    expect(await count()).toBe(keys);
  });
});
