/** Row types of the partner tables: outside systems, their API keys, store mappings and webhooks. */
export const PARTNER_TYPES = ['POS', 'AGENCY', 'APP', 'OTHER'] as const;
export type PartnerType = (typeof PARTNER_TYPES)[number];
export const PARTNER_STATUSES = ['ACTIVE', 'SUSPENDED'] as const;
export type PartnerStatus = (typeof PARTNER_STATUSES)[number];
export const KEY_ENVS = ['SANDBOX', 'LIVE'] as const;
/** What a key may do on the partner order surface. */
export const PARTNER_SCOPES = ['orders:read', 'orders:write', 'stores:read'] as const;
export type PartnerScope = (typeof PARTNER_SCOPES)[number];
export type KeyEnv = (typeof KEY_ENVS)[number];

export interface PartnerTable {
  id: string;
  name: string | null;
  type: string;
  status: string;
  is_test_data: number;
  created_at: string;
  updated_at: string;
}

export interface PartnerApiKeyTable {
  id: string;
  partner_id: string;
  env: string;
  /** The first characters of the key, shown to tell keys apart. */
  key_prefix: string;
  /** SHA-256 of the whole key; the key itself is handed out once and never stored. */
  key_hash: string;
  /** JSON array of scope names. */
  scopes: string;
  rate_limit_per_min: number;
  /** ACTIVE | REVOKED */
  status: string;
  last_used_at: string | null;
  expires_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

export interface PartnerStoreMappingTable {
  id: string;
  partner_id: string;
  store_id: string;
  /** The partner's own id of the store. */
  external_store_id: string;
  created_at: string;
}

export interface PartnerWebhookEndpointTable {
  id: string;
  partner_id: string;
  url: string;
  /** The signing secret, sealed with the data key; shown once when the endpoint is added. */
  secret_sealed: string | null;
  created_at: string;
}

// A type, not an interface: Kysely wants an index signature.
export type PartnersTables = {
  partners: PartnerTable;
  partner_api_keys: PartnerApiKeyTable;
  partner_store_mappings: PartnerStoreMappingTable;
  partner_webhook_endpoints: PartnerWebhookEndpointTable;
};
