/*
 * Registers the emergency commands and makes sure that refused ones leave an audit entry too.
 * command() ties a path to its action name, body schema and service call, and records the full URL
 * in a map. Errors from the service are audited in the route's catch block, while errors raised
 * before the handler are audited by the onError hook, which finds the action through that map. A
 * flag on the request keeps the two from writing the same refusal twice.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { writeAudit, type AuditActor } from '../domain/audit.js';
import { EMERGENCY_CATEGORIES, EmergencyService, type EmergencyAction } from '../domain/emergency_service.js';
import { isAdmin } from '../domain/roles.js';
import { AppError } from '../errors.js';
import { requireRole } from '../plugins/guards.js';

// Ids and texts must hold at least one visible character; the service trims them.
const Id = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

const StopBody = Type.Object(
  {
    branchId: Id,
    reason: Type.Optional(Type.String({ maxLength: 200 })),
    category: Type.Optional(Type.Union(EMERGENCY_CATEGORIES.map((c) => Type.Literal(c)))),
  },
  { additionalProperties: false },
);
const ResumeBody = Type.Object({ branchId: Id }, { additionalProperties: false });
const CancelBody = Type.Object({ orderId: Id, reason: Text(500) }, { additionalProperties: false });
const MessageBody = Type.Object({ branchId: Id, message: Text(1000) }, { additionalProperties: false });
const LogoutBody = Type.Object(
  { targetId: Id, targetType: Type.Union([Type.Literal('rider'), Type.Literal('manager')]) },
  { additionalProperties: false },
);

/**
 * A symbol key cannot collide with a property that Fastify or another plugin puts on the request.
 */
const kAudited = Symbol('hq.emergencyAudited');
type Marked = FastifyRequest & { [kAudited]?: boolean };

/**
 * Reading request.auth throws when nobody is signed in, so the catch turns that into null.
 */
function callerOf(request: FastifyRequest): AuditActor | null {
  try {
    return { userId: request.auth.userId, role: request.auth.role };
  } catch {
    return null; // not signed in: nothing attributable to audit
  }
}

/** The body as sent, bounded so a refused oversized request cannot bloat the log. */
function payloadOf(body: unknown): unknown {
  const text = JSON.stringify(body ?? null) ?? 'null';
  // The limit counts characters of the JSON text. A text of 2000 is logged as the original body;
  // at 2001 the first 2000 characters are kept as a plain string, which is usually no longer
  // parseable JSON.
  return text.length > 2000 ? { truncated: text.slice(0, 2000) } : (body ?? null);
}

/**
 * Emergency commands, administrators only. Every command a signed-in caller sends is audited:
 * carried out (in the command's own transaction), refused by a rule, by the role guard or by
 * body validation.
 */
const emergencyRoutes: FastifyPluginAsync = async (app) => {
  const service = new EmergencyService(app.hq.db, app.hq.clock);
  const actions = new Map<string, EmergencyAction>();

  const auditRefusal = async (request: FastifyRequest, action: EmergencyAction, error: unknown) => {
    // Set before the first await, so the onError hook skips this request even when there is no
    // actor or the write below fails.
    (request as Marked)[kAudited] = true;
    const actor = callerOf(request);
    if (!actor) return;
    try {
      await writeAudit(app.hq.db, app.hq.clock, {
        actor,
        action,
        target: null,
        payload: payloadOf(request.body),
        outcome: error instanceof AppError ? error.errorCode : 'INTERNAL_ERROR',
      });
    } catch (auditError) {
      // Only logged, so that the caller still receives the original refusal and not an audit
      // error.
      request.log.error({ err: auditError }, 'audit write failed');
    }
  };

  // Refusals before the handler runs (role guard, validation).
  app.addHook('onError', async (request, _reply, error) => {
    const action = actions.get(request.routeOptions.url ?? '');
    if (!action || (request as Marked)[kAudited]) return;
    await auditRefusal(request, action, error);
  });

  function command<S extends TSchema>(
    path: string,
    action: EmergencyAction,
    body: S,
    run: (actor: AuditActor, input: Static<S>) => Promise<unknown>,
  ): void {
    const url = `/pelmor/hq/emergency/${path}`;
    // The key includes the plugin's prefix because routeOptions.url does: under /api/v1 the
    // message command is stored as /api/v1/pelmor/hq/emergency/message. Without the prefix the
    // hook would find no action.
    actions.set(app.prefix + url, action);
    app.post<{ Body: Static<S> }>(
      url,
      { preValidation: [requireRole(isAdmin)], schema: { body } },
      async (request) => {
        try {
          return await run({ userId: request.auth.userId, role: request.auth.role }, request.body);
        } catch (error) {
          // Awaited before the rethrow, which then triggers onError; by that time the flag is set.
          await auditRefusal(request, action, error);
          throw error;
        }
      },
    );
  }

  command('branch-stop', 'emergency.branch-stop', StopBody, (actor, b) => service.stopBranch(actor, b));
  command('branch-resume', 'emergency.branch-resume', ResumeBody, (actor, b) =>
    service.resumeBranch(actor, b),
  );
  command('force-cancel', 'emergency.force-cancel', CancelBody, (actor, b) => service.forceCancel(actor, b));
  command('message', 'emergency.message', MessageBody, (actor, b) => service.sendMessage(actor, b));
  command('force-logout', 'emergency.force-logout', LogoutBody, (actor, b) => service.forceLogout(actor, b));
};

export default emergencyRoutes;
