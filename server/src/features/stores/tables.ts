/**
 * Row types of the store tables. Times are UTC ISO texts; texts a shop may leave out are null.
 */
export const STORE_STATUSES = ['PENDING', 'ACTIVE', 'SUSPENDED', 'CLOSED'] as const;
export type StoreStatus = (typeof STORE_STATUSES)[number];

export const REQUEST_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** The card-terminal contract of an application, in the order it normally moves. */
export const VAN_STATUSES = ['PENDING_APPLICATION', 'IN_REVIEW', 'APPROVED', 'REJECTED'] as const;
export type VanStatus = (typeof VAN_STATUSES)[number];

export interface StoreTable {
  id: string;
  /** The branch whose riders deliver for the store; null while none is assigned. */
  branch_id: string | null;
  name: string | null;
  category: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  status_changed_at: string | null;
  /** HQ user id of the last status change. */
  status_changed_by: string | null;
  created_at: string;
  updated_at: string;
}

/** The person behind an application; only the name and nickname ever leave the server. */
export interface StoreApplicantTable {
  id: string;
  name: string | null;
  nickname: string | null;
  phone: string | null;
  email: string | null;
  created_at: string;
}

export interface StoreRequestTable {
  id: string;
  applicant_id: string | null;
  branch_id: string | null;
  store_name: string | null;
  address: string | null;
  phone: string | null;
  status: string;
  van_status: string | null;
  created_at: string;
  updated_at: string;
}

// A type, not an interface: Kysely wants an index signature.
export type StoresTables = {
  stores: StoreTable;
  store_applicants: StoreApplicantTable;
  store_requests: StoreRequestTable;
};
