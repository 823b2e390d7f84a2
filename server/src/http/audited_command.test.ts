import { Type, type Static } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { recentAudit } from './audit.js';
import { auditedCommand } from './audited_command.js';
import { AppError } from './errors.js';
import { canWrite } from './roles.js';

const Answer = Type.Object({ id: Type.String(), name: Type.String() });

let t: TestApp;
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
    refusalTarget: (params) => `thing:${params.id}`,
    run: async ({ trx, actor, params, body }) => {
      await trx
        .insertInto('seed_steps')
        .values({ name: `probe-${params.id}`, applied_at: actor.userId })
        .execute();
      if (body.name === 'taken') throw AppError.conflict('이미 있는 이름입니다.', 'NAME_TAKEN');
      const answer: Static<typeof Answer> = Object.assign(
        { id: params.id, name: body.name },
        { internal: 'not for the client' },
      );
      const afterCommit = async () => {
        // Runs after the commit: the marker written in the transaction is visible outside it.
        const committed = await marker(params.id);
        afterCommitSaw.push(committed ? params.id : `uncommitted:${params.id}`);
        if (body.name === 'late-fault') throw new Error('push carrier down');
      };
      return { answer, target: `thing:${params.id}`, payload: { name: body.name }, afterCommit };
    },
  });
  for (const role of ['HQ_MANAGER', 'HQ_STAFF']) tokens[role] = (await t.signIn(role)).accessToken;
});
afterAll(async () => {
  await t.close();
});

const rename = (id: string, payload: unknown, token?: string) =>
  t.request({ method: 'PATCH', url: `/api/v1/probe/things/${id}`, token, payload: payload as object });
const rowsOf = async (id: string) =>
  (await recentAudit(t.app.hq.db, 100, 'probe.rename')).filter((r) => r.target === `thing:${id}`);
const marker = (id: string) =>
  t.app.hq.db.selectFrom('seed_steps').select('name').where('name', '=', `probe-${id}`).executeTakeFirst();

describe('auditedCommand', () => {
  it('runs the after-commit work once the change is committed; its failure leaves the command done', async () => {
    expect((await rename('t-after', { name: '이름' }, tokens.HQ_MANAGER)).statusCode).toBe(200);
    const late = await rename('t-late', { name: 'late-fault' }, tokens.HQ_MANAGER);
    expect(late.statusCode).toBe(200);
    expect((await rowsOf('t-late')).map((r) => r.outcome)).toEqual(['SUCCESS']);
    const refused = await rename('t-refused', { name: 'taken' }, tokens.HQ_MANAGER);
    expect(refused.statusCode).toBe(409);
    expect(afterCommitSaw).toEqual(['t-after', 't-late']);
  });

  it('answers from the response schema and commits the change with one success row', async () => {
    const res = await rename('t-ok', { name: '새 이름' }, tokens.HQ_MANAGER);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"id":"t-ok","name":"새 이름"}');
    const rows = await rowsOf('t-ok');
    expect(rows.map((r) => [r.actor_role, r.outcome, JSON.parse(r.payload)])).toEqual([
      ['HQ_MANAGER', 'SUCCESS', { name: '새 이름' }],
    ]);
    expect(await marker('t-ok')).toBeDefined();
  });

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
    expect(rows.map((r) => [r.actor_role, r.outcome, JSON.parse(r.payload)])).toEqual([[role, code, body]]);
    // The rule's refusal rolled back what the command had written in its transaction.
    expect(await marker(id)).toBeUndefined();
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'not-a-token'],
  ])('a caller with %s gets 401 and leaves no row', async (_case, token) => {
    const res = await rename('t-anon', { name: 'x' }, token);
    expect(res.statusCode).toBe(401);
    expect(await rowsOf('t-anon')).toEqual([]);
  });
});
