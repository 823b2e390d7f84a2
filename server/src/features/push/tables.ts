import type { Generated } from 'kysely';

/** The live channel's shared state; times are UTC ISO texts. */
export interface PushLiveInstanceTable {
  id: string;
  started_at: string;
  /** Refreshed while the instance runs; connections of an instance that stopped beating are stale. */
  heartbeat_at: string;
}

export interface PushLiveConnectionTable {
  id: string;
  instance_id: string;
  user_id: string;
  session_id: string;
  opened_at: string;
}

/** Events written by processes that cannot reach an embedded database's server directly. */
export interface PushOutboxTable {
  seq: Generated<number>;
  origin: string;
  /** JSON of a `BusEvent`. */
  event: string;
  created_at: string;
}

export type PushTables = {
  push_live_instances: PushLiveInstanceTable;
  push_live_connections: PushLiveConnectionTable;
  push_outbox: PushOutboxTable;
};
