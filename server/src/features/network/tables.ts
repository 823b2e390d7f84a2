import type { Generated } from 'kysely';

/**
 * Row types of the delivery network's tables: branches, riders, deliveries and their day figures.
 * Times are UTC ISO texts, flags 0/1, money integer won.
 */
export type NetworkTables = {
  branches: BranchTable;
  riders: RiderTable;
  deliveries: DeliveryTable;
  delivery_day_figures: DeliveryDayFigureTable;
  rider_day_figures: RiderDayFigureTable;
  rider_delivery_totals: RiderDeliveryTotalTable;
  branch_rider_figures: BranchRiderFigureTable;
};

export interface BranchTable {
  id: string;
  code: string;
  name: string;
  /** Region label shown under the branch name, e.g. "서울 강남구". */
  region: string;
  manager_name: string;
  address: string;
  /** ACTIVE | INACTIVE | SUSPENDED | TERMINATED; SUSPENDED while an emergency stop holds. */
  status: string;
  emergency_stop: number;
  emergency_reason: string | null;
  /** WEATHER | ACCIDENT | SYSTEM | OTHER */
  emergency_category: string | null;
  emergency_triggered_at: string | null;
  /** User id of the HQ account that stopped the branch. */
  emergency_triggered_by: string | null;
  /** HQ_DIRECT (run by HQ) | FRANCHISE */
  type: Generated<string>;
  phone: string | null;
  created_at: string;
  updated_at: string;
}

export interface RiderTable {
  id: string;
  /** Null for a rider not yet placed with a branch (outside the branches' figures). */
  branch_id: string | null;
  name: string;
  /** The rider's presence, the one source of "online" for the map, the counts and the rider pool. */
  is_online: number;
  /** DIRECT | FRANCHISE | EXTERNAL */
  affiliation: Generated<string>;
  /** ACTIVE | SUSPENDED | INACTIVE | PENDING */
  status: Generated<string>;
  phone: string | null;
  /** Name on the rider's app account; may differ from the registered name. */
  account_name: string | null;
  /** The external agency an EXTERNAL rider works for. */
  agency_id: string | null;
  created_at: string;
  updated_at: string;
}

export const DELIVERY_STATUSES = [
  'PENDING',
  'ASSIGNED',
  'PICKED_UP',
  'IN_TRANSIT',
  'DELIVERED',
  'CANCELLED',
] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];
/** A rider holds the call: assigned, picked up or on the way. */
export const MOVING_STATUSES: readonly DeliveryStatus[] = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];

export interface DeliveryTable {
  id: string;
  branch_id: string;
  /** Null while PENDING (and for calls cancelled before a rider took them). */
  rider_id: string | null;
  store_name: string;
  dropoff_address: string;
  status: string;
  /** What the customer paid for the order, won. */
  order_amount: number;
  /** Delivery fee charged for the call, won; a branch's revenue is the sum over delivered calls. */
  delivery_fee: number;
  /** Campaign surcharge paid to the rider on top of the fee, won; fixed when the call is assigned. */
  surcharge_amount: Generated<number>;
  created_at: string;
  assigned_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  /** Who cancelled: RIDER | STORE | CUSTOMER | HQ; null for calls not cancelled (or of unknown origin). */
  cancelled_by: string | null;
  updated_at: string;
}

/**
 * The calls of one branch created on one Seoul day (`day` "yyyyMMdd") that are now in `status`,
 * and their fees; kept by `DeliveryWrites` only. Readers sum the `slot` rows of a key.
 */
export interface DeliveryDayFigureTable {
  day: string;
  branch_id: string;
  status: string;
  slot: number;
  calls: number;
  fees: number;
  /** Milliseconds from order to delivery summed over the key's delivered calls. */
  delivered_ms: Generated<number>;
}

/**
 * The delivered calls of one rider created on one Seoul day, and their fees; kept by
 * `DeliveryWrites` only, slots summed like the day figures.
 */
export interface RiderDayFigureTable {
  day: string;
  rider_id: string;
  slot: number;
  delivered: number;
  fees: number;
}

/** The same over every day: the rider's delivered calls and their fees so far. */
export interface RiderDeliveryTotalTable {
  rider_id: string;
  slot: number;
  delivered: number;
  fees: number;
}

/** A branch's riders and how many of them are online; kept by `RiderWrites` only. */
export interface BranchRiderFigureTable {
  branch_id: string;
  slot: number;
  riders: number;
  online: number;
}
