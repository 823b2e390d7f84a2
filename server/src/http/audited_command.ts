/**
 * The audited command: every route that changes something is registered through
 * `auditedCommand`, so that each attempt by a signed-in caller leaves exactly one audit row.
 *
 *   auditedCommand(app, {
 *     method: 'POST', url: '/pelmor/hq/emergency/branch-stop', action: 'emergency.branch-stop',
 *     role: isAdmin, body: StopBody, response: StopAnswer,
 *     run: ({ trx, actor, body }) => app.hq.service(EmergencyService).stopBranch(trx, actor, body),
 *   });
 *
 * - The role guard runs before validation: a caller without the right gets 401/403, never a
 *   verdict on the body.
 * - `run` gets the command's own transaction: what it writes there commits together with the
 *   success row the helper writes from the answered `target`/`payload` (and `outcome`, for a
 *   command that changed nothing, e.g. "ALREADY_COMPLETED"). Throwing rolls everything back.
 * - A refusal (role guard, validation, an AppError of a rule, an unexpected fault) writes one row
 *   with the error code as its outcome and the body as sent (bounded). A caller who is not signed
 *   in is answered 401 and leaves no row: there is nobody to attribute it to.
 * - Each signed-in user may send `commandRateLimit` commands a minute (counted in the database,
 *   whatever the role allows); past it they are answered 429, and only the first refusal of the
 *   minute leaves a row, so nobody can grow the log faster than the limit.
 * - The answer is serialised from `response`: keys it does not name are not sent.
 * - `afterCommit`, when `run` answers one, runs once the transaction has committed (a push to
 *   devices about the change), before the answer goes out; it cannot undo the command.
 */
import type { Static, TSchema } from 'typebox';
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
  RouteShorthandOptions,
} from 'fastify';
import type { Db } from '../db/database.js';
import type { AuthUser } from '../features/auth/service.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from './audit.js';
import { AppError, toErrorBody } from './errors.js';
import { authenticated, requireRole } from './guards.js';
import { RateCounters } from './rate_counters.js';
import type { RolePredicate } from './roles.js';
import { fastifyOf, type ExactAnswer, type RouteApp } from './typed_routes.js';

type Input<S> = S extends TSchema ? Static<S> : undefined;

export interface CommandScope<P, B> {
  /** The command's transaction; the success row is written in it. */
  trx: Db;
  actor: AuthUser;
  params: P;
  body: B;
  /** The request's `Idempotency-Key` header: the client's name for one intended action. */
  idempotencyKey: string | undefined;
}

/** What a command answers, and what its success row says. */
export interface CommandOutcome<T> {
  answer: T;
  target: string | null;
  payload: unknown;
  /** SUCCESS unless given. */
  outcome?: string;
  /**
   * Work that must follow the commit (telling devices about the change): awaited before the
   * answer is sent; a failure is logged, the command stays done.
   */
  afterCommit?: () => Promise<void>;
}

export interface CommandRoute<
  R extends TSchema,
  P extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  A extends Static<R> = Static<R>,
> {
  method: 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  /** Dotted name of the command in the audit log, e.g. "emergency.branch-stop". */
  action: string;
  role: RolePredicate;
  params?: P;
  body?: B;
  /** The body may be left out (every field of `body` is optional): it is then read as `{}`. */
  bodyOptional?: boolean;
  response: R;
  /** Status of a success; 200 unless given. */
  status?: 200 | 201;
  /** The audit target of a refusal, from the path (as sent); none unless given. */
  refusalTarget?: (params: Record<string, string>) => string;
  validatorCompiler?: FastifySchemaCompiler<FastifySchema>;
  /** Turns a refused field into its own Korean text (`fieldMessages` of validation.ts). */
  schemaErrorFormatter?: RouteShorthandOptions['schemaErrorFormatter'];
  /** Its answer must fit `response` exactly: a field the schema lacks fails the typecheck. */
  run(scope: CommandScope<Input<P>, Input<B>>): Promise<CommandOutcome<A & ExactAnswer<A, Static<R>>>>;
}

function callerOf(request: FastifyRequest): AuditActor | null {
  try {
    return { userId: request.auth.userId, role: request.auth.role };
  } catch {
    return null; // not signed in: nothing attributable to audit
  }
}

const IDEMPOTENCY_KEY_MAX = 200;

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || key.trim() === '' || key.length > IDEMPOTENCY_KEY_MAX) {
    throw AppError.badRequest(
      `Idempotency-Key 헤더는 ${IDEMPOTENCY_KEY_MAX}자 이하의 문자열이어야 합니다.`,
      'VALIDATION_ERROR',
    );
  }
  return key.trim();
}

async function emptyBodyAsObject(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {};
}

// Refusals past the first of a minute over the command limit: answered, not logged.
const unaudited = new WeakSet<object>();

const MINUTE_MS = 60_000;

export function auditedCommand<
  R extends TSchema,
  P extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  A extends Static<R> = Static<R>,
>(routes: RouteApp | FastifyInstance, route: CommandRoute<R, P, B, A>): void {
  const app = fastifyOf(routes);
  const status = route.status ?? 200;
  const limitCommands = async (request: FastifyRequest): Promise<void> => {
    const limit = app.hq.settings.commandRateLimit;
    const { hits, ttlMs } = await app.hq
      .service(RateCounters)
      .hit(`command|${request.auth.userId}`, MINUTE_MS);
    if (hits <= limit) return;
    const error = AppError.tooManyRequests(
      '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
      'COMMAND_RATE_LIMITED',
    ).withRetryAfter(ttlMs / 1000);
    if (hits > limit + 1) unaudited.add(error);
    throw error;
  };
  const schema: FastifySchema = { response: { [status]: route.response } };
  if (route.params) schema.params = route.params;
  if (route.body) schema.body = route.body;

  app.route({
    method: route.method,
    url: route.url,
    schema,
    ...(route.validatorCompiler ? { validatorCompiler: route.validatorCompiler } : {}),
    ...(route.schemaErrorFormatter ? { schemaErrorFormatter: route.schemaErrorFormatter } : {}),
    preValidation: [
      authenticated,
      limitCommands,
      requireRole(route.role),
      ...(route.bodyOptional ? [emptyBodyAsObject] : []),
    ],
    // Every refusal of this route passes here: the guard's, validation's and the handler's.
    onError: async (request, _reply, error) => {
      const actor = callerOf(request);
      if (!actor || unaudited.has(error)) return;
      const params = request.params as Record<string, string>;
      try {
        await writeAudit(app.hq.db, app.hq.clock, {
          actor,
          action: route.action,
          // PostgreSQL cannot store NUL in text; a path holding one is refused, and still logged.
          target: route.refusalTarget ? route.refusalTarget(params).replaceAll('\u0000', '') : null,
          payload: request.body ?? null,
          outcome: toErrorBody(error).body.errorCode,
        });
      } catch (auditError) {
        request.log.error({ err: auditError }, 'audit write failed');
      }
    },
    handler: async (request, reply) => {
      const actor = request.auth;
      const idempotencyKey = idempotencyKeyOf(request);
      const { answer, afterCommit } = await app.hq.db.transaction().execute(async (trx) => {
        const done = await route.run({
          trx,
          actor,
          params: request.params as Input<P>,
          body: request.body as Input<B>,
          idempotencyKey,
        });
        await writeAudit(trx, app.hq.clock, {
          actor,
          action: route.action,
          target: done.target,
          payload: done.payload,
          outcome: done.outcome ?? AUDIT_SUCCESS,
        });
        return done;
      });
      if (afterCommit) {
        await afterCommit().catch((error: unknown) =>
          request.log.error({ err: error }, `${route.action}: work after the commit failed`),
        );
      }
      return reply.status(status).send(answer);
    },
  });
}
