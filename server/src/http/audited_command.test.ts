/*
 * Sends real requests to probe commands registered with `auditedCommand` and compares three traces
 * of each: the HTTP answer, the audit rows, and what stayed in the database. The first app has the
 * `probe.rename` command, whose body picks the outcome: "taken" is refused after a write,
 * "late-fault" fails after the commit, other names succeed. Its tests share one database, so each
 * case uses its own thing id to keep rows apart. A second app with a limit of three commands
 * covers rate limiting, and the payload bound is checked by calling `auditPayloadText` directly.
 */
import { Type, type Static } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { auditPayloadText, MAX_AUDIT_PAYLOAD_CHARS, recentAudit } from './audit.js';
import { auditedCommand } from './audited_command.js';
import { AppError } from './errors.js';
import { canWrite } from './roles.js';

const Answer = Type.Object({ id: Type.String(), name: Type.String() });

let t: TestApp;
/**
 * Filled by the probe's after-commit work and compared as a whole list, so the test that reads it
 * has to run before other successful renames, such as `t-ok`, add their ids.
 */
const afterCommitSaw: string[] = [];
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp();
  // A probe command: renames a thing, writing a marker row in its transaction first.
  auditedCommand(t.app, {
    method: 'PATCH',
    url: '/api/v1/probe/things/:id',
    action: 'probe.rename',
    role: canWrite,
    params: Type.Object({ id: Type.String({ minLength: 1 }) }),
    body: Type.Object({ name: Type.String({ minLength: 1 }) }, { additionalProperties: false }),
    response: Answer,
    // Has the same form as the success target, so `rowsOf` finds refusals and successes alike.
    refusalTarget: (params) => `thing:${params.id}`,
    run: async ({ trx, actor, params, body }) => {
      await trx
        .insertInto('seed_steps')
        .values({ name: `probe-${params.id}`, applied_at: actor.userId })
        .execute();
      // Thrown after the insert on purpose: the refusal then has a written row to roll back.
      if (body.name === 'taken') throw AppError.conflict('이미 있는 이름입니다.', 'NAME_TAKEN');
      // `Object.assign` lets the extra `internal` key past the typecheck while it is really
      // present at run time, so only serialising by the response schema can keep it from the
      // client.
      const answer: Static<typeof Answer> = Object.assign(
        { id: params.id, name: body.name },
        { internal: 'not for the client' },
      );
      const afterCommit = async () => {
        // Runs after the commit: the marker written in the transaction is visible outside it.
        const committed = await marker(params.id);
        // A marker not yet visible is recorded under an `uncommitted:` prefix, which breaks the
        // list comparison and names the id. The push comes before the throw, so `t-late` is listed
        // although its work fails.
        afterCommitSaw.push(committed ? params.id : `uncommitted:${params.id}`);
        if (body.name === 'late-fault') throw new Error('push carrier down');
      };
      return { answer, target: `thing:${params.id}`, payload: { name: body.name }, afterCommit };
    },
  });
  // Fastify takes no new routes once it is ready, so the command is registered before the first
  // sign-in.
  for (const role of ['HQ_MANAGER', 'HQ_STAFF']) tokens[role] = (await t.signIn(role)).accessToken;
});
afterAll(async () => {
  await t.close();
});

/**
 * `payload` is unknown so that invalid bodies can be sent too; leaving out `token` makes the
 * caller anonymous.
 */
const rename = (id: string, payload: unknown, token?: string) =>
  t.request({ method: 'PATCH', url: `/api/v1/probe/things/${id}`, token, payload: payload as object });
const rowsOf = async (id: string) =>
  (await recentAudit(t.app.hq.db, 100, 'probe.rename')).filter((r) => r.target === `thing:${id}`);
/**
 * Queries outside the command's transaction, so it finds committed rows only, and gives undefined
 * after a rollback.
 */
const marker = (id: string) =>
  t.app.hq.db.selectFrom('seed_steps').select('name').where('name', '=', `probe-${id}`).executeTakeFirst();

describe('auditedCommand', () => {
  it('runs the after-commit work once the change is committed; its failure leaves the command done', async () => {
    expect((await rename('t-after', { name: '이름' }, tokens.HQ_MANAGER)).statusCode).toBe(200);
    const late = await rename('t-late', { name: 'late-fault' }, tokens.HQ_MANAGER);
    expect(late.statusCode).toBe(200);
    // The handler catches the late failure itself, so `onError` is not reached and no second row
    // appears.
    expect((await rowsOf('t-late')).map((r) => r.outcome)).toEqual(['SUCCESS']);
    // `run` throws before it returns an `afterCommit`, so `t-refused` must be absent from the list
    // below.
    const refused = await rename('t-refused', { name: 'taken' }, tokens.HQ_MANAGER);
    expect(refused.statusCode).toBe(409);
    expect(afterCommitSaw).toEqual(['t-after', 't-late']);
  });

  it('answers from the response schema and commits the change with one success row', async () => {
    const res = await rename('t-ok', { name: '새 이름' }, tokens.HQ_MANAGER);
    expect(res.statusCode).toBe(200);
    // Compares the raw text, where a leaked `internal` key would show.
    expect(res.body).toBe('{"id":"t-ok","name":"새 이름"}');
    const rows = await rowsOf('t-ok');
    expect(rows.map((r) => [r.actor_role, r.outcome, JSON.parse(r.payload)])).toEqual([
      ['HQ_MANAGER', 'SUCCESS', { name: '새 이름' }],
    ]);
    expect(await marker('t-ok')).toBeDefined();
  });

  // One refusal from each stage in request order: the guard before validation, validation before
  // `run`, and a rule inside `run`. Only the last gets as far as writing the marker.
  it.each([
    ['the role guard', 't-guard', { name: 'x' }, 'HQ_STAFF', 403, 'FORBIDDEN'],
    ['validation', 't-valid', { name: '' }, 'HQ_MANAGER', 400, 'VALIDATION_ERROR'],
    ['a rule', 't-rule', { name: 'taken' }, 'HQ_MANAGER', 409, 'NAME_TAKEN'],
  ])('a refusal by %s writes one row with its code, and changes nothing', async (...c) => {
    const [, id, body, role, status, code] = c;
    const res = await rename(id, body, tokens[role]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.stringMatching(/[가-힣]/), errorCode: code });
    const rows = await rowsOf(id);
    // The row keeps the body as sent, even the empty name that validation turned down.
    expect(rows.map((r) => [r.actor_role, r.outcome, JSON.parse(r.payload)])).toEqual([[role, code, body]]);
    // The rule's refusal rolled back what the command had written in its transaction.
    expect(await marker(id)).toBeUndefined();
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'not-a-token'],
  ])('a caller with %s gets 401 and leaves no row', async (_case, token) => {
    // The body is valid, so nothing but the missing or bad token can cause the refusal.
    const res = await rename('t-anon', { name: 'x' }, token);
    expect(res.statusCode).toBe(401);
    expect(await rowsOf('t-anon')).toEqual([]);
  });
});

describe('auditedCommand under abuse', () => {
  let u: TestApp;
  const LIMIT = 3;
  beforeAll(async () => {
    // A separate app keeps the low limit away from the tests above, which send more commands than
    // that as one user.
    u = await createTestApp({ commandRateLimit: LIMIT });
    auditedCommand(u.app, {
      method: 'POST',
      url: '/api/v1/probe/notes',
      action: 'probe.note',
      role: canWrite,
      body: Type.Object({ note: Type.String({ maxLength: 60_000 }) }),
      response: Answer,
      run: async ({ body }) => ({
        answer: { id: 'n', name: body.note.slice(0, 5) },
        target: null,
        payload: body,
      }),
    });
  });
  afterAll(async () => u.close());
  const rows = async () => recentAudit(u.app.hq.db, 1000, 'probe.note');

  it('limits the commands of one user a minute, logging only the first refusal past the limit', async () => {
    const { accessToken } = await u.signIn('HQ_STAFF');
    // JSON escapes each quote to two characters, so 1900 of them take 3800 in the row: the bound
    // has to hold for the escaped text, not the raw note.
    const send = () =>
      u.request({
        method: 'POST',
        url: '/api/v1/probe/notes',
        token: accessToken,
        payload: { note: '"'.repeat(1900) },
      });
    const before = (await rows()).length;
    const statuses: number[] = [];
    // Sent one after another, so the hits count from 1 to 13: 1 to 3 reach the guard, 4 is refused
    // by the limit and logged, 5 to 13 are refused without a row. That makes four rows for
    // thirteen requests.
    for (let i = 0; i < LIMIT + 10; i++) statuses.push((await send()).statusCode);
    // Staff may not write: refused by the guard while within the limit, then by the limit.
    expect(statuses).toEqual([...Array(LIMIT).fill(403), ...Array(10).fill(429)]);
    // The growth in the count says how many rows are new, and that many are taken from the head of
    // the list, where the newest are expected.
    const logged = (await rows()).slice(0, (await rows()).length - before);
    expect(logged.map((r) => r.outcome).sort()).toEqual([
      'COMMAND_RATE_LIMITED',
      'FORBIDDEN',
      'FORBIDDEN',
      'FORBIDDEN',
    ]);
    for (const r of logged) expect(r.payload.length).toBeLessThanOrEqual(MAX_AUDIT_PAYLOAD_CHARS);
    const limited = await send();
    expect(limited.json()).toEqual({
      message: expect.stringMatching(/[가-힣]/),
      errorCode: 'COMMAND_RATE_LIMITED',
    });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another user is not limited; the user is again once the minute is over.
    const other = await u.signIn('HQ_MANAGER');
    // Hits are counted under a key holding the user id, so this manager starts from zero.
    const ok = await u.request({
      method: 'POST',
      url: '/api/v1/probe/notes',
      token: other.accessToken,
      payload: { note: 'x' },
    });
    expect(ok.statusCode).toBe(200);
    // Moves the app's clock by one whole counting window. The 403 that follows shows the request
    // got past the limit and back to the role guard.
    u.clock.advance(60_000);
    expect((await send()).statusCode).toBe(403);
  });

  it('keeps any payload within the bound, and records one it cannot write', () => {
    // Each payload outgrows the bound differently: quotes double when escaped, a control character
    // becomes six characters, and the last is a bare string instead of an object.
    for (const payload of [{ note: '"'.repeat(5000) }, { note: '\u0001'.repeat(5000) }, 'x'.repeat(5000)]) {
      const text = auditPayloadText(payload);
      expect(text.length).toBeLessThanOrEqual(MAX_AUDIT_PAYLOAD_CHARS);
      // Text cut at the bound would no longer parse, so a shortened payload must still be valid
      // JSON and carry the `truncated` key.
      expect(JSON.parse(text)).toHaveProperty('truncated');
    }
    // `JSON.stringify` throws on a BigInt; the result is a fixed marker, so such a payload does
    // not cost the command its audit row.
    expect(JSON.parse(auditPayloadText({ n: 10n }))).toEqual({ unserialisable: true });
  });
});
