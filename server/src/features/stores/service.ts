/*
 * Holds the rules for stores and shop applications between the routes and the repository. Lists,
 * registrations and filed applications use the service's own database handle; the two commands,
 * transition and setVanStatus, use the transaction passed in. A command reads the row, refuses
 * with 404 or 409, writes under a condition on the status, and reads the row again for its answer.
 * It returns that answer with a target and payload for the audit; database rows become API objects
 * in storeOf and requestOf.
 */
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { AuditActor } from '../../http/audit.js';
import type { CommandOutcome } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { newId } from '../../lib/crypto.js';
import { StoresRepository, type StoreRequestRow, type StoreRow } from './repository.js';
import type { RequestStatus, StoreStatus, VanStatus } from './tables.js';

// The list bounds and statuses are the repository's and tables'; routes see them through the service.
export { STORE_LIST_LIMIT, STORE_REQUEST_LIST_LIMIT } from './repository.js';
export { STORE_STATUSES, VAN_STATUSES } from './tables.js';

export type StoreAction = 'activate' | 'suspend' | 'terminate';

/** Which statuses each command may start from, and where it leads. */
export const STORE_TRANSITIONS: Record<StoreAction, { from: readonly StoreStatus[]; to: StoreStatus }> = {
  activate: { from: ['PENDING', 'SUSPENDED', 'CLOSED'], to: 'ACTIVE' },
  // Refusing a pending registration suspends it.
  suspend: { from: ['ACTIVE', 'PENDING'], to: 'SUSPENDED' },
  terminate: { from: ['PENDING', 'ACTIVE', 'SUSPENDED'], to: 'CLOSED' },
};

/**
 * One message for each status a command does not start from; PENDING is missing since all three
 * commands accept it.
 */
const REFUSALS: Partial<Record<StoreAction, Partial<Record<string, string>>>> = {
  activate: { ACTIVE: '이미 운영 중인 매장입니다.' },
  suspend: { SUSPENDED: '이미 정지된 매장입니다.', CLOSED: '종료된 매장은 정지할 수 없습니다.' },
  terminate: { CLOSED: '이미 종료된 매장입니다.' },
};

function refusal(action: StoreAction, status: string): AppError {
  // The general text is for a status outside the table, which can turn up when the store has moved
  // again by the time it is re-read.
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

/** A store as the API answers it. */
export interface Store {
  id: string;
  name: string | null;
  category: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  branchId: string | null;
  /**
   * Null unless both the branch id and the joined name are there, so branchId can be set while
   * branch is null.
   */
  branch: { id: string; name: string } | null;
  createdAt: string;
  updatedAt: string;
}

/** A shop's application as the API answers it: the applicant is named only. */
export interface StoreRequest {
  id: string;
  storeName: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  vanStatus: string | null;
  branchId: string | null;
  user: { name: string | null; nickname: string | null } | null;
  createdAt: string;
  updatedAt: string;
}

function storeOf(s: StoreRow): Store {
  return {
    id: s.id,
    name: s.name,
    category: s.category,
    address: s.address,
    phone: s.phone,
    status: s.status,
    branchId: s.branch_id,
    branch: s.branch_id && s.branch_name !== null ? { id: s.branch_id, name: s.branch_name } : null,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}

/**
 * Whether user is null depends on the applicant's id, not on the names: an unnamed applicant is
 * still an object, with two nulls.
 */
function requestOf(r: StoreRequestRow): StoreRequest {
  return {
    id: r.id,
    storeName: r.store_name,
    address: r.address,
    phone: r.phone,
    status: r.status,
    vanStatus: r.van_status,
    branchId: r.branch_id,
    user: r.applicant_id ? { name: r.applicant_name, nickname: r.applicant_nickname } : null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** Stores and their status commands, and shop applications with their VAN status. */
export class StoresService {
  /**
   * Not for use inside transition or setVanStatus: a read through it could miss what their
   * transaction has written so far.
   */
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  async listStores(status?: StoreStatus): Promise<Store[]> {
    return (await new StoresRepository(this.db).listStores(status)).map(storeOf);
  }

  /** A shop's own registration: it waits as PENDING for an HQ decision. */
  async registerStore(input: NewStoreInput, createdAt?: string): Promise<StoreRow> {
    const id = newId();
    // One time for both created_at and updated_at, so a store not yet touched shows them equal.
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
    // Read back for the joined branch name, which the insert does not have.
    return (await repo.findStore(id))!;
  }

  /**
   * One status command, in the audited command's transaction `trx`; a status the command does not
   * start from is a 409, never a silent success.
   */
  async transition(
    trx: Db,
    actor: AuditActor,
    id: string,
    action: StoreAction,
  ): Promise<CommandOutcome<Store>> {
    const { from, to } = STORE_TRANSITIONS[action];
    const at = this.clock.now().toISOString();
    const repo = new StoresRepository(trx);
    const store = await repo.findStore(id);
    if (!store) throw AppError.notFound(STORE_NOT_FOUND, 'STORE_NOT_FOUND');
    // Catches the ordinary case: suspending a CLOSED store gets its own message before anything is
    // written. The cast is needed because the row's status is plain text, wider than StoreStatus.
    if (!(from as readonly string[]).includes(store.status)) throw refusal(action, store.status);
    // The update checks from again in its where clause: if two callers both read ACTIVE and
    // suspend, one gets true, the other gets false and goes on to the 409.
    if (!(await repo.moveStore(id, from, to, { at, by: actor.userId }))) {
      // Another command moved it between the read and the write.
      const now = await repo.findStore(id);
      // The message follows the status found now. Should the row be gone, the target status is
      // used, which gives the already-done text: for activate, the one of ACTIVE.
      throw refusal(action, now?.status ?? to);
    }
    return {
      answer: storeOf((await repo.findStore(id))!),
      target: `store:${id}`,
      payload: { storeId: id, from: store.status, to },
    };
  }

  async listRequests(): Promise<StoreRequest[]> {
    return (await new StoresRepository(this.db).listRequests()).map(requestOf);
  }

  /** A shop's application to join, with the person who filed it. */
  async submitRequest(input: NewStoreRequestInput): Promise<StoreRequestRow> {
    const at = input.createdAt ?? this.clock.now().toISOString();
    const repo = new StoresRepository(this.db);
    let applicantId: string | null = null;
    // Inserted first, since the application stores its id; without an applicant applicant_id stays
    // null and no person row is made.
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

  /** Sets an application's VAN status, in `trx`; the value it already holds changes nothing. */
  async setVanStatus(trx: Db, id: string, vanStatus: VanStatus): Promise<CommandOutcome<StoreRequest>> {
    const at = this.clock.now().toISOString();
    const repo = new StoresRepository(trx);
    const request = await repo.findRequest(id);
    if (!request) throw AppError.notFound(REQUEST_NOT_FOUND, 'STORE_REQUEST_NOT_FOUND');
    const target = `store-request:${id}`;
    const payload = { storeRequestId: id, from: request.van_status, to: vanStatus };
    // Tested before the write: updated_at stays as it was, and the caller gets a normal answer
    // marked UNCHANGED instead of a 409.
    if (request.van_status === vanStatus) {
      return { answer: requestOf(request), target, payload, outcome: 'UNCHANGED' };
    }
    // The value read above is the condition of the update. If it was IN_REVIEW and another command
    // has set APPROVED since, no row matches and this one ends in the 409.
    if (!(await repo.setVanStatus(id, request.van_status, vanStatus, at))) {
      throw AppError.conflict(
        '입점 신청의 VAN 상태가 방금 바뀌었습니다. 목록을 새로 고친 뒤 다시 시도해 주세요.',
        'VAN_STATUS_CHANGED',
      );
    }
    return { answer: requestOf((await repo.findRequest(id))!), target, payload };
  }
}
