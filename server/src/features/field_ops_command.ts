import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import { writeAudit, type AuditActor } from '../domain/audit.js';
import type { RolePredicate } from '../domain/roles.js';
import { AppError } from '../errors.js';
import { requireRole } from '../plugins/guards.js';

const kAudited = Symbol('hq.fieldOpsAudited');
type Marked = FastifyRequest & { [kAudited]?: boolean };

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
  return text.length > 2000 ? { truncated: text.slice(0, 2000) } : (body ?? null);
}

function outcomeOf(error: unknown): string {
  if (error instanceof AppError) return error.errorCode;
  if (Array.isArray((error as { validation?: unknown }).validation)) return 'VALIDATION_ERROR';
  return 'INTERNAL_ERROR';
}

export interface CommandOptions<R extends FastifyRequest> {
  method: Extract<HTTPMethods, 'POST' | 'PATCH' | 'PUT' | 'DELETE'>;
  url: string;
  guard: RolePredicate;
  schema: FastifySchema;
  /** Dotted audit name, e.g. "claims.resolve". */
  action: string;
  /** The audit target of a refusal, from the path. */
  target?: (request: R) => string | null;
  /** Runs the command; the service writes the success row inside its own transaction. */
  handler: (request: R, reply: FastifyReply) => Promise<unknown>;
}

/**
 * A command route whose every refusal by a signed-in caller (role guard, validation, rule) is
 * audited with the refusal's code; its success row is the service's.
 */
export function auditedCommand<R extends FastifyRequest = FastifyRequest>(
  app: FastifyInstance,
  options: CommandOptions<R>,
): void {
  const auditRefusal = async (request: FastifyRequest, error: unknown): Promise<void> => {
    const marked = request as Marked;
    if (marked[kAudited]) return;
    marked[kAudited] = true;
    const actor = callerOf(request);
    if (!actor) return;
    let target: string | null;
    try {
      target = options.target?.(request as R) ?? null;
    } catch {
      target = null; // the path did not validate: no target to name
    }
    try {
      await writeAudit(app.hq.db, app.hq.clock, {
        actor,
        action: options.action,
        target,
        payload: payloadOf(request.body),
        outcome: outcomeOf(error),
      });
    } catch (auditError) {
      request.log.error({ err: auditError }, 'audit write failed');
    }
  };

  app.route({
    method: options.method,
    url: options.url,
    schema: options.schema,
    preValidation: [requireRole(options.guard)],
    // Refusals before the handler runs: the role guard and the schema.
    onError: async (request, _reply, error) => auditRefusal(request, error),
    handler: async (request, reply) => {
      try {
        return await options.handler(request as R, reply);
      } catch (error) {
        await auditRefusal(request, error);
        throw error;
      }
    },
  });
}
