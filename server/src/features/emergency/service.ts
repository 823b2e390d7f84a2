/*
 * Carries out the emergency commands against branches, orders, riders and messages. The methods
 * follow one path: trim the input, look up the target through `trx`, throw an `AppError` if the
 * command cannot apply, write where there is something to write, then return a `CommandOutcome`.
 * That outcome holds the answer for the caller plus the target and payload for the audit row. Stop
 * and resume also return an `afterCommit` step that notifies the consoles, so no push goes out for
 * a change that was rolled back.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { BranchRepository, DeliveryRepository, RiderRepository } from '../network/repository.js';
import { BRANCH_NOT_FOUND } from '../network/service.js';
import { branchEmergencyPush } from '../push/messages.js';
import { PushService } from '../push/service.js';
import { EmergencyMessageRepository } from './repository.js';

/**
 * The route schema builds its accepted values from this list; `as const` keeps them as literal
 * types. `OTHER` must stay in it, since `stopBranch` falls back to that value.
 */
export const EMERGENCY_CATEGORIES = ['WEATHER', 'ACCIDENT', 'SYSTEM', 'OTHER'] as const;
export const DEFAULT_STOP_REASON = '본사 긴급 정지';

const branchNotFound = (): AppError => AppError.notFound(BRANCH_NOT_FOUND, 'BRANCH_NOT_FOUND');

/**
 * What a successful stop answers, with the defaults already filled in, so `reason` and `category`
 * are present even when the request left them out.
 */
export interface StopAnswer {
  branchId: string;
  status: string;
  emergencyStop: boolean;
  reason: string;
  category: string;
  /**
   * ISO time of the stop, the same value that is handed to the branch row.
   */
  triggeredAt: string;
}

/**
 * The HQ's emergency commands, each run in the audited command's transaction `trx`; each answers
 * what its success row records.
 */
export class EmergencyService {
  private readonly ctx: HqContext;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.clock = ctx.clock;
  }

  /** Every HQ console hears of a branch stop or resume once it is committed. */
  private tellConsoles(payload: ReturnType<typeof branchEmergencyPush>): () => Promise<void> {
    // Returns a function and sends nothing yet; the push starts when the caller runs it after the
    // commit.
    return async () => {
      await this.ctx.service(PushService).send({ kind: 'all' }, payload);
    };
  }

  async stopBranch(
    trx: Db,
    actor: AuditActor,
    input: { branchId: string; reason?: string; category?: string },
  ): Promise<CommandOutcome<StopAnswer>> {
    const branchId = input.branchId.trim();
    // `||` rather than `??`, because a reason of blanks trims to an empty string and must also get
    // the default.
    const reason = input.reason?.trim() || DEFAULT_STOP_REASON;
    const category = input.category ?? 'OTHER';
    // Read once, so the stored time and the answered time cannot differ.
    const at = this.clock.now().toISOString();
    const branches = new BranchRepository(trx);
    const branch = await branches.findById(branchId);
    if (!branch) throw branchNotFound();
    // Tested before the status: a stopped branch is also `SUSPENDED`, so the next check would
    // otherwise answer that it is not in operation instead of already stopped.
    if (branch.emergency_stop === 1)
      throw AppError.conflict('이미 긴급 정지 중인 지점입니다.', 'ALREADY_STOPPED');
    if (branch.status !== 'ACTIVE') {
      throw AppError.conflict('운영 중이 아닌 지점은 긴급 정지할 수 없습니다.', 'BRANCH_NOT_ACTIVE');
    }
    // The checks above rest on an earlier read. A false result here means the stop did not take
    // effect, and the caller is asked to try again.
    if (!(await branches.stop(branchId, { reason, category, at, by: actor.userId }))) {
      throw AppError.conflict('지점 상태가 바뀌었습니다. 다시 시도해 주세요.', 'BRANCH_STATE_CHANGED');
    }
    return {
      answer: { branchId, status: 'SUSPENDED', emergencyStop: true, reason, category, triggeredAt: at },
      target: `branch:${branchId}`,
      payload: { branchId, reason, category },
      afterCommit: this.tellConsoles(
        branchEmergencyPush('stopped', { id: branchId, name: branch.name }, reason),
      ),
    };
  }

  async resumeBranch(
    trx: Db,
    input: { branchId: string },
  ): Promise<CommandOutcome<{ branchId: string; status: string; emergencyStop: boolean }>> {
    const branchId = input.branchId.trim();
    const at = this.clock.now().toISOString();
    const branches = new BranchRepository(trx);
    const branch = await branches.findById(branchId);
    // Separates an unknown branch (404) from a known one that is not stopped (409), which the
    // result of `resume` alone could not do.
    if (!branch) throw branchNotFound();
    // The stop flag is not tested beforehand; a false result from the update itself serves as that
    // check.
    if (!(await branches.resume(branchId, at))) {
      throw AppError.conflict('긴급 정지 중인 지점이 아닙니다.', 'NOT_STOPPED');
    }
    return {
      answer: { branchId, status: 'ACTIVE', emergencyStop: false },
      target: `branch:${branchId}`,
      payload: { branchId },
      afterCommit: this.tellConsoles(branchEmergencyPush('resumed', { id: branchId, name: branch.name })),
    };
  }

  async forceCancel(
    trx: Db,
    input: { orderId: string; reason: string },
  ): Promise<CommandOutcome<{ orderId: string; status: string; cancelledAt: string }>> {
    const orderId = input.orderId.trim();
    const reason = input.reason.trim();
    const at = this.clock.now().toISOString();
    const deliveries = new DeliveryRepository(trx);
    // Turns an order's status into the matching refusal, with `undefined` standing for no such
    // order. Used both before the write and after a failed one.
    const refuse = (status: string | undefined): AppError => {
      if (status === undefined) return AppError.notFound('존재하지 않는 주문입니다.', 'ORDER_NOT_FOUND');
      if (status === 'DELIVERED') {
        return AppError.conflict('배달이 완료된 주문은 취소할 수 없습니다.', 'ORDER_ALREADY_DELIVERED');
      }
      return AppError.conflict('이미 취소된 주문입니다.', 'ORDER_ALREADY_CANCELLED');
    };
    const order = await deliveries.findById(orderId);
    if (!order || order.status === 'DELIVERED' || order.status === 'CANCELLED') throw refuse(order?.status);
    // If the cancel does not take effect, the order is read again, because the status seen above
    // may be out of date and the refusal should name the present one.
    if (!(await new DeliveryWrites(trx).cancel(orderId, reason, at))) {
      throw refuse((await deliveries.findById(orderId))?.status);
    }
    // `previousStatus` comes from the row read before the write, so cancelling an `ASSIGNED` order
    // records `ASSIGNED` in the audit payload.
    return {
      answer: { orderId, status: 'CANCELLED', cancelledAt: at },
      target: `delivery:${orderId}`,
      payload: { orderId, reason, previousStatus: order.status },
    };
  }

  async sendMessage(
    trx: Db,
    actor: AuditActor,
    input: { branchId: string; message: string },
  ): Promise<CommandOutcome<{ id: string; branchId: string; createdAt: string }>> {
    const branchId = input.branchId.trim();
    const message = input.message.trim();
    const at = this.clock.now().toISOString();
    // Checked before the insert, so an unknown branch gets a 404 and no message row is created.
    if (!(await new BranchRepository(trx).findById(branchId))) throw branchNotFound();
    const id = newId();
    await new EmergencyMessageRepository(trx).insert({
      id,
      branch_id: branchId,
      message,
      sender_user_id: actor.userId,
      created_at: at,
    });
    // The text is kept in the audit payload but not repeated in the answer.
    return {
      answer: { id, branchId, createdAt: at },
      target: `branch:${branchId}`,
      payload: { branchId, message },
    };
  }

  /**
   * Riders and branch managers sign in to their own apps, not to this server: the command is
   * recorded (for the push that carries it) once the target is known. A manager is named by
   * the id of the branch they run.
   */
  async forceLogout(
    trx: Db,
    input: { targetId: string; targetType: 'rider' | 'manager' },
  ): Promise<CommandOutcome<{ targetId: string; targetType: 'rider' | 'manager' }>> {
    const targetId = input.targetId.trim();
    const { targetType } = input;
    // Only existence matters here; nothing from the row is used, and the command itself writes to
    // neither table.
    const exists =
      targetType === 'rider'
        ? await new RiderRepository(trx).findById(targetId)
        : await new BranchRepository(trx).findById(targetId);
    if (!exists) {
      throw targetType === 'rider'
        ? AppError.notFound('존재하지 않는 라이더입니다.', 'RIDER_NOT_FOUND')
        : AppError.notFound('존재하지 않는 지점장입니다.', 'MANAGER_NOT_FOUND');
    }
    // The prefix tells the two kinds apart in the audit, as in `rider:rider-0001` and
    // `manager:branch-gn01`.
    return {
      answer: { targetId, targetType },
      target: `${targetType}:${targetId}`,
      payload: { targetId, targetType },
    };
  }
}
