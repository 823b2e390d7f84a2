/**
 * Records the raw answers (status and body) of a fixed set of API requests against a seeded app on
 * a fixed clock, one request per line, so that a restructuring of the server can be checked to
 * leave every answer byte for byte the same:
 *
 *   npx tsx src/api_replay.ts > before.txt   # (HQ_TEST_DATABASE_URL set: on PostgreSQL)
 *   …change…
 *   npx tsx src/api_replay.ts > after.txt && cmp before.txt after.txt
 *
 * Values that are random by design (ids made at run time, tokens, challenges) are replaced by
 * placeholders numbered in order of first appearance; everything else is compared as sent.
 */
import { createTestApp, HQ_ROLES } from '../test/helpers.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Leaving `role` out and setting it to null mean different things: send() signs the request as
 * HQ_ADMIN in the first case and sends it with no token in the second.
 */
interface Step {
  method: Method;
  url: string;
  role?: (typeof HQ_ROLES)[number] | null;
  body?: unknown;
}

/**
 * Only ids in UUID form are masked. Fixed ones such as `branch-gn01` do not match and are compared
 * as sent. The `g` flag makes replace() cover every id in a body, not just the first.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
/**
 * Expects JSON without spaces around the colon and a string value, so a null under one of these
 * keys is left in the record as it is.
 */
const SECRET_KEYS = /"(accessToken|refreshToken|challenge|secret|token|keyPrefix)":"([^"]*)"/g;

const t = await createTestApp();
const tokens: Record<string, string> = {};
// These sign-ins do not go through send(), so they leave no line in the output.
for (const role of HQ_ROLES) tokens[role] = (await t.signIn(role)).accessToken;

/**
 * One map serves the whole run, for secrets and ids alike. A value that comes back in a later
 * answer gets the same placeholder, so a changed link between two answers still shows as a
 * difference. The number is the map's size at first sight: a first value under `token` becomes
 * `<token-0>`, and an id seen next becomes `<id-1>`.
 */
const placeholders = new Map<string, string>();
const mask = (text: string): string =>
  text
    .replace(SECRET_KEYS, (_all, key: string, value: string) => {
      // The placeholder keeps the key under which the value was first seen, even when it turns up
      // later under another key.
      let p = placeholders.get(value);
      if (!p) placeholders.set(value, (p = `<${key}-${placeholders.size}>`));
      return `"${key}":"${p}"`;
    })
    .replace(UUID, (id) => {
      // Runs on the text the secrets pass has already changed, so a secret in UUID form is gone by
      // now and is not masked twice.
      let p = placeholders.get(id);
      if (!p) placeholders.set(id, (p = `<id-${placeholders.size}>`));
      return p;
    });

const lines: string[] = [];
/**
 * Sends one request, records its line and returns the parsed answer for firstId(). Calls have to
 * be awaited one by one: the order of the lines, the placeholder numbers and the state each
 * request meets all follow the order of the calls.
 */
async function send(step: Step): Promise<unknown> {
  const role = step.role === undefined ? 'HQ_ADMIN' : step.role;
  const res = await t.request({
    method: step.method,
    url: `/api/v1${step.url}`,
    ...(role ? { token: tokens[role] } : {}),
    ...(step.body === undefined ? {} : { payload: step.body as object }),
  });
  // The URL is masked before the body, so an id appearing in both takes its number from the URL. A
  // request without a token shows `-` in the role column.
  lines.push(`${step.method} ${mask(step.url)} ${role ?? '-'} ${res.statusCode} ${mask(res.body)}`);
  try {
    return res.json();
  } catch {
    // The line is recorded by now, so an answer that is not JSON still counts in the comparison;
    // just its parsed value is missing.
    return undefined;
  }
}
/**
 * An omitted role arrives in send() as undefined and so still means HQ_ADMIN.
 */
const get = (url: string, role?: Step['role']) => send({ method: 'GET', url, role });
/** The first record's id of a list answer (a bare array, or one under `data` or `items`). */
const firstId = (answer: unknown): string => {
  const a = answer as { id: string }[] | { data?: { id: string }[]; items?: { id: string }[] };
  const list = Array.isArray(a) ? a : (a.data ?? a.items ?? []);
  // An empty list, or an object with neither field, gives 'none'. The request built from it still
  // goes out, for example as `/inquiries/none`, and its answer is recorded like the others.
  return list[0]?.id ?? 'none';
};

// Reads of every area.
await get('/app/version?app=mvnt-hq-app&platform=android', null);
await get('/pelmor/hq/me', 'HQ_STAFF');
await get('/pelmor/hq/dashboard');
await get('/pelmor/hq/dashboard', 'HQ_STAFF');
await get('/pelmor/branches');
await get('/pelmor/branches?status=SUSPENDED');
await get('/pelmor/branches?status=TERMINATED', 'HQ_MANAGER');
await get('/pelmor/branches/branch-gn01/dashboard');
await get('/pelmor/hq/map');
/**
 * Answers kept in a variable, like this one, supply the record ids for requests further down.
 */
const alerts = await get('/pelmor/hq/alerts');
await get('/branch/branch-ss01/emergency/current');
await get('/branch/branch-gn01/emergency/current');
await get('/pelmor/hq/financial-overview');
await get('/pelmor/settlements/financial-summary');
await get('/pelmor/settlements/revenues');
await get('/pelmor/settlements/expenses');
const branchSettlements = await get('/pelmor/settlements/branches');
const riderSettlements = await get('/pelmor/settlements/riders');
await get('/pelmor/riders');
await get('/pelmor/riders?page=2&size=5');
const online = await get('/pelmor/riders/online');
await get('/pelmor/rider-penalty-policy');
const stores = await get('/pelmor/stores');
await get('/pelmor/stores?status=PENDING');
const storeRequests = await get('/store-request');
const claims = await get('/pelmor/claims?assignedTo=HQ');
await get('/pelmor/claims?assignedTo=HQ&status=RESOLVED');
const inquiries = await get('/inquiries');
await get(`/inquiries/${firstId(inquiries)}`);
const announcements = await get('/pelmor/announcements');
const campaigns = await get('/hq/surcharge/events');
await get('/pelmor/hq/reports?period=week');
await get('/pelmor/hq/reports?period=month', 'HQ_STAFF');
await get('/pelmor/hq/system-reports');
const batches = await get('/pelmor/hq/settlements/direct/batches');
await get(`/pelmor/hq/settlements/direct/batches/${firstId(batches)}/items`);
await get('/pelmor/hq/test-mode/runs', 'SUPER_ADMIN');
await get('/pelmor/hq/cash/virtual-accounts');
const partners = await get('/pelmor/hq/partners');
await get(`/pelmor/hq/partners/${firstId(partners)}/keys`, 'HQ_STAFF');
await get('/auth/sessions');

// Errors: unknown path, not signed in, wrong role, bad query, missing record.
await get('/pelmor/nothing-here');
await get('/pelmor/hq/dashboard', null);
await get('/pelmor/hq/test-mode/runs', 'HQ_STAFF');
// The bad query of this group: `assignedTo`, which the earlier reads of this path send, is left
// out.
await get('/pelmor/claims');
await get('/pelmor/branches/branch-none/dashboard');
await get('/inquiries/inquiry-none');
await send({
  method: 'POST',
  url: '/pelmor/hq/auth/login',
  role: null,
  body: { loginId: 'admin', password: 'x' },
});

// Commands of several areas, and their refusals.
await send({ method: 'POST', url: `/pelmor/hq/alerts/${firstId(alerts)}/read` });
await send({
  method: 'POST',
  url: '/pelmor/hq/emergency/branch-stop',
  body: { branchId: 'branch-gn01', reason: '폭우', category: 'WEATHER' },
});
// Read between the stop and the resume, to record the dashboard while the branch is stopped.
await get('/pelmor/hq/dashboard');
await send({ method: 'POST', url: '/pelmor/hq/emergency/branch-resume', body: { branchId: 'branch-gn01' } });
// The same path as the first stop, now as HQ_STAFF and without `reason` and `category`.
await send({
  method: 'POST',
  url: '/pelmor/hq/emergency/branch-stop',
  role: 'HQ_STAFF',
  body: { branchId: 'branch-gn01' },
});
await send({
  method: 'POST',
  url: '/pelmor/hq/emergency/message',
  body: { branchId: 'branch-sc01', message: '안전 운행 바랍니다.' },
});
await send({
  method: 'POST',
  url: '/pelmor/settlements/revenues',
  body: { source: 'OTHER', amount: 50000, memo: '기타 수익', recordDate: '2026-01-04' },
});
// A zero amount, where the revenue above sends 50000, records how the edge value is answered.
await send({
  method: 'POST',
  url: '/pelmor/settlements/expenses',
  body: { category: '임대료', amount: 0, recordDate: '2026-01-04' },
});
await send({ method: 'POST', url: `/pelmor/settlements/branches/${firstId(branchSettlements)}/approve` });
await send({ method: 'POST', url: `/pelmor/settlements/riders/${firstId(riderSettlements)}/approve` });
await send({
  method: 'PATCH',
  url: `/pelmor/riders/${firstId(online)}/status`,
  body: { status: 'SUSPENDED' },
});
await send({ method: 'POST', url: `/pelmor/stores/${firstId(stores)}/suspend` });
await send({
  method: 'PATCH',
  url: `/store-request/${firstId(storeRequests)}/van-status`,
  body: { vanStatus: 'NOPE' },
});
await send({
  method: 'POST',
  url: `/pelmor/claims/${firstId(claims)}/resolve`,
  role: 'HQ_MANAGER',
  body: { resolution: '환불 처리했습니다.' },
});
await send({
  method: 'POST',
  url: `/inquiries/${firstId(inquiries)}/reply`,
  role: 'HQ_MANAGER',
  body: { body: '확인했습니다.' },
});
await send({ method: 'POST', url: `/pelmor/announcements/${firstId(announcements)}/unpublish` });
await send({
  method: 'PATCH',
  url: `/hq/surcharge/events/${firstId(campaigns)}`,
  role: 'HQ_MANAGER',
  body: { isActive: false },
});
await send({
  method: 'POST',
  url: '/hq/notices',
  role: 'HQ_MANAGER',
  body: { type: 'RIDER', title: '공지', body: '내용' },
});
await send({
  method: 'POST',
  url: '/mirvant/fcm/token',
  body: { token: 'replay-device', platform: 'android', appName: 'mvnt-hq-app' },
});
// These two paths were also read before the commands, so the output holds their figures from both
// sides of the changes.
await get('/pelmor/hq/dashboard');
await get('/pelmor/settlements/financial-summary');

await t.close();
// Written in one go at the end: a run that throws midway prints none of its lines, so a partial
// record cannot pass for a full one.
process.stdout.write(`${lines.join('\n')}\n`);
