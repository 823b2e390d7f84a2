import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { AUDIT_SUCCESS, writeAudit, type AuditActor } from '../../domain/audit.js';
import { newId } from '../../domain/crypto.js';
import { AppError } from '../../errors.js';
import { StoresRepository, type StoreRequestRow, type StoreRow } from './repository.js';
import type { RequestStatus, StoreStatus, VanStatus } from './tables.js';

export type StoreAction = 'activate' | 'suspend' | 'terminate';

/** Which statuses each command may start from, and where it leads. */
export const STORE_TRANSITIONS: Record<StoreAction, { from: readonly StoreStatus[]; to: StoreStatus }> = {
  activate: { from: ['PENDING', 'SUSPENDED', 'CLOSED'], to: 'ACTIVE' },
  // Refusing a pending registration suspends it.
  suspend: { from: ['ACTIVE', 'PENDING'], to: 'SUSPENDED' },
  terminate: { from: ['PENDING', 'ACTIVE', 'SUSPENDED'], to: 'CLOSED' },
};

const REFUSALS: Partial<Record<StoreAction, Partial<Record<string, string>>>> = {
  activate: { ACTIVE: '이미 운영 중인 매장입니다.' },
  suspend: { SUSPENDED: '이미 정지된 매장입니다.', CLOSED: '종료된 매장은 정지할 수 없습니다.' },
  terminate: { CLOSED: '이미 종료된 매장입니다.' },
};

function refusal(action: StoreAction, status: string): AppError {
  const message = REFUSALS[action]?.[status] ?? '이미 처리된 매장입니다.';
  return AppError.conflict(message, 'STORE_STATUS_CONFLICT');
}

export const STORE_NOT_FOUND = '존재하지 않는 매장입니다.';
export const REQUEST_NOT_FOUND = '존재하지 않는 입점 신청입니다.';

export interface NewStoreInput {
  branchId: string | null;
  name: string | null;
  category: string | null;
  address: string | null;
  phone: string | null;
}

export interface NewStoreRequestInput {
  applicant: {
    name: string | null;
    nickname: string | null;
    phone: string | null;
    email: string | null;
  } | null;
  branchId: string | null;
  storeName: string | null;
  address: string | null;
  phone: string | null;
  status: RequestStatus;
  createdAt?: string;
}

/** Runs `work` in a transaction, or inside the caller's when `db` already is one (the seed). */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Stores and their status commands, and shop applications with their VAN status. */
export class StoresService {
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: { db: Db; clock: Clock }) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  listStores(status?: StoreStatus): Promise<StoreRow[]> {
    return new StoresRepository(this.db).listStores(status);
  }

  /** A shop's own registration: it waits as PENDING for an HQ decision. */
  async registerStore(input: NewStoreInput, createdAt?: string): Promise<StoreRow> {
    const id = newId();
    const at = createdAt ?? this.clock.now().toISOString();
    const repo = new StoresRepository(this.db);
    await repo.insertStore({
      id,
      branch_id: input.branchId,
      name: input.name,
      category: input.category,
      address: input.address,
      phone: input.phone,
      status: 'PENDING',
      created_at: at,
      updated_at: at,
    });
    return (await repo.findStore(id))!;
  }

  /** One status command; a status the command does not start from is a 409, never a silent success. */
  async transition(actor: AuditActor, id: string, action: StoreAction): Promise<StoreRow> {
    const { from, to } = STORE_TRANSITIONS[action];
    const at = this.clock.now().toISOString();
    return inTransaction(this.db, async (trx) => {
      const repo = new StoresRepository(trx);
      const store = await repo.findStore(id);
      if (!store) throw AppError.notFound(STORE_NOT_FOUND, 'STORE_NOT_FOUND');
      if (!(from as readonly string[]).includes(store.status)) throw refusal(action, store.status);
      if (!(await repo.moveStore(id, from, to, { at, by: actor.userId }))) {
        // Another command moved it between the read and the write.
        const now = await repo.findStore(id);
        throw refusal(action, now?.status ?? to);
      }
      await writeAudit(trx, this.clock, {
        actor,
        action: `stores.${action}`,
        target: `store:${id}`,
        payload: { storeId: id, from: store.status, to },
        outcome: AUDIT_SUCCESS,
      });
      return (await repo.findStore(id))!;
    });
  }

  listRequests(): Promise<StoreRequestRow[]> {
    return new StoresRepository(this.db).listRequests();
  }

  /** A shop's application to join, with the person who filed it. */
  async submitRequest(input: NewStoreRequestInput): Promise<StoreRequestRow> {
    const at = input.createdAt ?? this.clock.now().toISOString();
    const repo = new StoresRepository(this.db);
    let applicantId: string | null = null;
    if (input.applicant) {
      applicantId = newId();
      await repo.insertApplicant({ id: applicantId, ...input.applicant, created_at: at });
    }
    const id = newId();
    await repo.insertRequest({
      id,
      applicant_id: applicantId,
      branch_id: input.branchId,
      store_name: input.storeName,
      address: input.address,
      phone: input.phone,
      status: input.status,
      van_status: null,
      created_at: at,
      updated_at: at,
    });
    return (await repo.findRequest(id))!;
  }

  /** Sets an application's VAN status; the value it already holds changes nothing. */
  async setVanStatus(actor: AuditActor, id: string, vanStatus: VanStatus): Promise<StoreRequestRow> {
    const at = this.clock.now().toISOString();
    return inTransaction(this.db, async (trx) => {
      const repo = new StoresRepository(trx);
      const request = await repo.findRequest(id);
      if (!request) throw AppError.notFound(REQUEST_NOT_FOUND, 'STORE_REQUEST_NOT_FOUND');
      const changed = request.van_status !== vanStatus;
      if (changed && !(await repo.setVanStatus(id, request.van_status, vanStatus, at))) {
        throw AppError.conflict(
          '입점 신청의 VAN 상태가 방금 바뀌었습니다. 목록을 새로 고친 뒤 다시 시도해 주세요.',
          'VAN_STATUS_CHANGED',
        );
      }
      await writeAudit(trx, this.clock, {
        actor,
        action: 'store-requests.van-status',
        target: `store-request:${id}`,
        payload: { storeRequestId: id, from: request.van_status, to: vanStatus, changed },
        outcome: AUDIT_SUCCESS,
      });
      return changed ? (await repo.findRequest(id))! : request;
    });
  }
}
