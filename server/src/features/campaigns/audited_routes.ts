import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeAudit, type AuditActor } from '../../domain/audit.js';
import { AppError } from '../../errors.js';

const kAudited = Symbol('hq.commandAudited');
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

/**
 * Audits every refusal of a command by a signed-in caller (role guard, validation, rule error)
 * with the command's action name; the success row is written by the service inside the
 * command's own transaction. `action(url, method)` names the command of a route, or null.
 */
export function auditRefusals(
  app: FastifyInstance,
  action: (url: string, method: string) => string | null,
): void {
  app.addHook('onError', async (request, _reply, error) => {
    const name = action(request.routeOptions.url ?? '', request.method);
    if (!name || (request as Marked)[kAudited]) return;
    (request as Marked)[kAudited] = true;
    const actor = callerOf(request);
    if (!actor) return;
    try {
      await writeAudit(app.hq.db, app.hq.clock, {
        actor,
        action: name,
        target: (request.params as { id?: string } | undefined)?.id ?? null,
        payload: payloadOf(request.body),
        outcome: error instanceof AppError ? error.errorCode : 'INTERNAL_ERROR',
      });
    } catch (auditError) {
      request.log.error({ err: auditError }, 'audit write failed');
    }
  });
}
