/*
 * Registers command routes that leave an audit row when a signed-in caller is refused. The role
 * guard runs before schema validation, and Fastify's onError hook passes a failure from either of
 * them, or from the handler, to one audit function. That function marks the request, works out the
 * caller and writes the row on the app's own database handle.
 */
import type { FastifyInstance, FastifyRequest, FastifySchema, RouteHandlerMethod } from 'fastify';
import { writeAudit, type AuditActor } from '../domain/audit.js';
import type { RolePredicate } from '../domain/roles.js';
import { toErrorBody } from '../errors.js';
import { requireRole } from '../plugins/guards.js';

/**
 * A symbol key cannot collide with other properties of the request.
 */
const kAudited = Symbol('hq.commandAudited');
type Marked = FastifyRequest & { [kAudited]?: boolean };

function callerOf(request: FastifyRequest): AuditActor | null {
  try {
    return { userId: request.auth.userId, role: request.auth.role };
  } catch {
    return null; // not signed in: nothing attributable to audit
  }
}

function payloadOf(request: FastifyRequest): unknown {
  const payload = { params: request.params ?? null, body: request.body ?? null };
  // Measured as JSON text: up to 2000 characters the payload is kept whole, beyond that only the
  // first 2000 are stored, under `truncated`.
  const text = JSON.stringify(payload) ?? 'null';
  return text.length > 2000 ? { truncated: text.slice(0, 2000) } : payload;
}

export interface CommandOptions {
  method: 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  /**
   * The name under which the audit row records the command.
   */
  action: string;
  role: RolePredicate;
  schema: FastifySchema;
}

/**
 * A command route: role guard before validation, and one audit row for every refusal (guard,
 * validation, rule) of a signed-in caller. The success row is the service's, in its transaction.
 */
export function auditedCommand(
  app: FastifyInstance,
  options: CommandOptions,
  handler: RouteHandlerMethod,
): void {
  const audit = async (request: FastifyRequest, error: unknown) => {
    if ((request as Marked)[kAudited]) return;
    // Set before the write is awaited, so a second error on the same request adds no second row.
    (request as Marked)[kAudited] = true;
    const actor = callerOf(request);
    // Without a known caller there is no row at all.
    if (!actor) return;
    const params = request.params as Record<string, unknown> | undefined;
    try {
      await writeAudit(app.hq.db, app.hq.clock, {
        actor,
        action: options.action,
        target: typeof params?.id === 'string' ? params.id : null,
        payload: payloadOf(request),
        outcome: toErrorBody(error).body.errorCode,
      });
    } catch (auditError) {
      // Logged and swallowed, so that a failed audit write does not replace the refusal the caller
      // gets.
      request.log.error({ err: auditError }, 'audit write failed');
    }
  };
  app.route({
    method: options.method,
    url: options.url,
    schema: options.schema,
    preValidation: [requireRole(options.role)],
    onError: async (request, _reply, error) => audit(request, error),
    handler,
  });
}
