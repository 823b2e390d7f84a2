/*
 * Carries out HQ's urgent commands on branches, orders and riders. Each command trims the ids it
 * receives, opens one transaction and builds its repositories on it, then checks the target, makes
 * its change if it has one, writes the audit row and returns a small result object. A refusal is a
 * thrown AppError, which rolls the transaction back, so a command never leaves half of its work
 * behind. Where a check reads a row before a conditional update, the result of the update has the
 * last word.
 */
import type { Clock } from '../config/clock.js';
import type { Db } from '../db/database.js';
import { AppError } from '../errors.js';
import { BranchRepository } from '../repositories/branch_repository.js';
import { DeliveryRepository } from '../repositories/delivery_repository.js';
import { EmergencyMessageRepository } from '../repositories/emergency_message_repository.js';
import { RiderRepository } from '../repositories/rider_repository.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from './audit.js';
import { newId } from './crypto.js';
import { BRANCH_NOT_FOUND } from './dashboard_service.js';

export const EMERGENCY_CATEGORIES = ['WEATHER', 'ACCIDENT', 'SYSTEM', 'OTHER'] as const;
export const DEFAULT_STOP_REASON = '본사 긴급 정지';

export type EmergencyAction =
  | 'emergency.branch-stop'
  | 'emergency.branch-resume'
  | 'emergency.force-cancel'
  | 'emergency.message'
  | 'emergency.force-logout';

/**
 * A function rather than a shared constant, so each refusal throws an error object of its own.
 */
const branchNotFound = (): AppError => AppError.notFound(BRANCH_NOT_FOUND, 'BRANCH_NOT_FOUND');

/**
 * The HQ's emergency commands. Each one that is carried out writes its audit row in the same
 * transaction as its change; a refused one is audited by the caller with the refusal's code.
 */
export class EmergencyService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async stopBranch(actor: AuditActor, input: { branchId: string; reason?: string; category?: string }) {
    const branchId = input.branchId.trim();
    // `||` and not `??`: a reason made only of spaces trims to an empty string and must also fall
    // back, so "   " is stored as DEFAULT_STOP_REASON.
    const reason = input.reason?.trim() || DEFAULT_STOP_REASON;
    const category = input.category ?? 'OTHER';
    // Taken once, so the time passed to the branch row and the `triggeredAt` in the answer are the
    // same. The audit row reads the clock itself and may be slightly later.
    const at = this.clock.now().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const branches = new BranchRepository(trx);
      const branch = await branches.findById(branchId);
      if (!branch) throw branchNotFound();
      // Tested before the status because a stopped branch is answered as SUSPENDED: with the two
      // checks swapped, a second stop could be refused as BRANCH_NOT_ACTIVE instead of
      // ALREADY_STOPPED.
      if (branch.emergency_stop === 1)
        throw AppError.conflict('이미 긴급 정지 중인 지점입니다.', 'ALREADY_STOPPED');
      if (branch.status !== 'ACTIVE') {
        throw AppError.conflict('운영 중이 아닌 지점은 긴급 정지할 수 없습니다.', 'BRANCH_NOT_ACTIVE');
      }
      // A false result means the update did not take effect although the row just read allowed it.
      // Throwing here keeps the audit row below from recording a stop that did not happen.
      if (!(await branches.stop(branchId, { reason, category, at, by: actor.userId }))) {
        throw AppError.conflict('지점 상태가 바뀌었습니다. 다시 시도해 주세요.', 'BRANCH_STATE_CHANGED');
      }
      await writeAudit(trx, this.clock, {
        actor,
        action: 'emergency.branch-stop',
        target: `branch:${branchId}`,
        payload: { branchId, reason, category },
        outcome: AUDIT_SUCCESS,
      });
      return { branchId, status: 'SUSPENDED', emergencyStop: true, reason, category, triggeredAt: at };
    });
  }

  async resumeBranch(actor: AuditActor, input: { branchId: string }) {
    const branchId = input.branchId.trim();
    const at = this.clock.now().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const branches = new BranchRepository(trx);
      const branch = await branches.findById(branchId);
      if (!branch) throw branchNotFound();
      // The state is not checked beforehand; a false result from the update itself is the refusal.
      // The lookup above only separates an unknown branch (BRANCH_NOT_FOUND) from a known one that
      // is not stopped.
      if (!(await branches.resume(branchId, at))) {
        throw AppError.conflict('긴급 정지 중인 지점이 아닙니다.', 'NOT_STOPPED');
      }
      await writeAudit(trx, this.clock, {
        actor,
        action: 'emergency.branch-resume',
        target: `branch:${branchId}`,
        payload: { branchId },
        outcome: AUDIT_SUCCESS,
      });
      return { branchId, status: 'ACTIVE', emergencyStop: false };
    });
  }

  async forceCancel(actor: AuditActor, input: { orderId: string; reason: string }) {
    const orderId = input.orderId.trim();
    const reason = input.reason.trim();
    const at = this.clock.now().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const deliveries = new DeliveryRepository(trx);
      // Picks the refusal from the status last seen: undefined is a missing order, DELIVERED has
      // its own code, and whatever else arrives is reported as cancelled. Call it only once the
      // order is known not to be cancellable.
      const refuse = (status: string | undefined): AppError => {
        if (status === undefined) return AppError.notFound('존재하지 않는 주문입니다.', 'ORDER_NOT_FOUND');
        if (status === 'DELIVERED') {
          return AppError.conflict('배달이 완료된 주문은 취소할 수 없습니다.', 'ORDER_ALREADY_DELIVERED');
        }
        return AppError.conflict('이미 취소된 주문입니다.', 'ORDER_ALREADY_CANCELLED');
      };
      const order = await deliveries.findById(orderId);
      if (!order || order.status === 'DELIVERED' || order.status === 'CANCELLED') throw refuse(order?.status);
      // The order may have changed since it was read. Its status is then read again, so the
      // refusal names the present state: an order delivered in between gives
      // ORDER_ALREADY_DELIVERED.
      if (!(await deliveries.cancel(orderId, reason, at))) {
        throw refuse((await deliveries.findById(orderId))?.status);
      }
      // `order` is still the row as read before the cancel, so `previousStatus` keeps the state
      // the order was in.
      await writeAudit(trx, this.clock, {
        actor,
        action: 'emergency.force-cancel',
        target: `delivery:${orderId}`,
        payload: { orderId, reason, previousStatus: order.status },
        outcome: AUDIT_SUCCESS,
      });
      return { orderId, status: 'CANCELLED', cancelledAt: at };
    });
  }

  async sendMessage(actor: AuditActor, input: { branchId: string; message: string }) {
    const branchId = input.branchId.trim();
    const message = input.message.trim();
    const at = this.clock.now().toISOString();
    return this.db.transaction().execute(async (trx) => {
      // Only the branch's existence matters here; an unknown one is refused before a message is
      // stored.
      if (!(await new BranchRepository(trx).findById(branchId))) throw branchNotFound();
      const id = newId();
      await new EmergencyMessageRepository(trx).insert({
        id,
        branch_id: branchId,
        message,
        sender_user_id: actor.userId,
        created_at: at,
      });
      await writeAudit(trx, this.clock, {
        actor,
        action: 'emergency.message',
        target: `branch:${branchId}`,
        payload: { branchId, message },
        outcome: AUDIT_SUCCESS,
      });
      return { id, branchId, createdAt: at };
    });
  }

  /**
   * Riders and branch managers sign in to their own apps, not to this server: the command is
   * recorded (for the push that carries it) once the target is known. A manager is named by
   * the id of the branch they run.
   */
  async forceLogout(actor: AuditActor, input: { targetId: string; targetType: 'rider' | 'manager' }) {
    const targetId = input.targetId.trim();
    const { targetType } = input;
    return this.db.transaction().execute(async (trx) => {
      // The row found serves only as proof that the target exists, which is why two different row
      // types can share one variable.
      const exists =
        targetType === 'rider'
          ? await new RiderRepository(trx).findById(targetId)
          : await new BranchRepository(trx).findById(targetId);
      if (!exists) {
        throw targetType === 'rider'
          ? AppError.notFound('존재하지 않는 라이더입니다.', 'RIDER_NOT_FOUND')
          : AppError.notFound('존재하지 않는 지점장입니다.', 'MANAGER_NOT_FOUND');
      }
      // This row is the command's only write. The type prefix in the target tells a rider from a
      // manager even if both ids read the same.
      await writeAudit(trx, this.clock, {
        actor,
        action: 'emergency.force-logout',
        target: `${targetType}:${targetId}`,
        payload: { targetId, targetType },
        outcome: AUDIT_SUCCESS,
      });
      return { targetId, targetType };
    });
  }
}
