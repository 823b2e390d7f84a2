/*
 * Registers five POST commands, each joining a body schema, an answer schema and an audit action
 * name to one method of `EmergencyService`. `auditedCommand` hands `run` the transaction, the
 * acting user and the body, and `run` passes on what the method needs. Rules about shape and
 * length sit in the schemas here; rules that depend on stored data sit in the service.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { isAdmin } from '../../http/roles.js';
import { RequiredText } from '../../http/schemas.js';
import { EMERGENCY_CATEGORIES, EmergencyService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// Ids and texts must hold at least one visible character; the service trims them.
const Id = RequiredText(100);
/**
 * Takes the greatest length allowed, so `Text(1000)` refuses a message of 1001 characters.
 */
const Text = RequiredText;

/**
 * Only the branch id is required. A missing or blank reason and a missing category are filled in
 * by the service. The category choices are built from `EMERGENCY_CATEGORIES`, so a new entry there
 * is accepted here too.
 */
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
/**
 * For a manager, `targetId` holds a branch id; `targetType` decides which table the service
 * searches.
 */
const LogoutBody = Type.Object(
  { targetId: Id, targetType: Type.Union([Type.Literal('rider'), Type.Literal('manager')]) },
  { additionalProperties: false },
);

/**
 * Repeats the fields of the service's `StopAnswer` interface, so a change to one needs the same
 * change in the other.
 */
const StopAnswer = Type.Object({
  branchId: Type.String(),
  status: Type.String(),
  emergencyStop: Type.Boolean(),
  reason: Type.String(),
  category: Type.String(),
  triggeredAt: Type.String(),
});
const ResumeAnswer = Type.Object({
  branchId: Type.String(),
  status: Type.String(),
  emergencyStop: Type.Boolean(),
});
const CancelAnswer = Type.Object({
  orderId: Type.String(),
  status: Type.String(),
  cancelledAt: Type.String(),
});
const MessageAnswer = Type.Object({ id: Type.String(), branchId: Type.String(), createdAt: Type.String() });
const LogoutAnswer = Type.Object({
  targetId: Type.String(),
  targetType: Type.Union([Type.Literal('rider'), Type.Literal('manager')]),
});

const BASE = '/pelmor/hq/emergency';

/** Emergency commands, administrators only; each attempt is audited (see auditedCommand). */
const emergencyRoutes: Routes = async (app) => {
  // Looked up when a command runs, not while the routes are being registered.
  const emergency = () => app.hq.service(EmergencyService);
  // Spread into each registration below, so all five share the same method and administrator
  // guard; a command left without it would lose both.
  const command = { method: 'POST', role: isAdmin } as const;

  auditedCommand(app, {
    ...command,
    url: `${BASE}/branch-stop`,
    action: 'emergency.branch-stop',
    body: StopBody,
    response: StopAnswer,
    // The actor goes along because the branch row records who stopped it.
    run: ({ trx, actor, body }) => emergency().stopBranch(trx, actor, body),
  });
  auditedCommand(app, {
    ...command,
    url: `${BASE}/branch-resume`,
    action: 'emergency.branch-resume',
    body: ResumeBody,
    response: ResumeAnswer,
    run: ({ trx, body }) => emergency().resumeBranch(trx, body),
  });
  auditedCommand(app, {
    ...command,
    url: `${BASE}/force-cancel`,
    action: 'emergency.force-cancel',
    body: CancelBody,
    response: CancelAnswer,
    run: ({ trx, body }) => emergency().forceCancel(trx, body),
  });
  auditedCommand(app, {
    ...command,
    url: `${BASE}/message`,
    action: 'emergency.message',
    body: MessageBody,
    response: MessageAnswer,
    // The actor's user id is stored as the sender of the message.
    run: ({ trx, actor, body }) => emergency().sendMessage(trx, actor, body),
  });
  auditedCommand(app, {
    ...command,
    url: `${BASE}/force-logout`,
    action: 'emergency.force-logout',
    body: LogoutBody,
    response: LogoutAnswer,
    run: ({ trx, body }) => emergency().forceLogout(trx, body),
  });
};

export default emergencyRoutes;
