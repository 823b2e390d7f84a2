import type { NetworkTables } from '../network/tables.js';

/** The external delivery agencies whose riders take calls for the branches. */
export interface ExternalAgencyTable {
  id: string;
  code: string;
  name: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** The pool reads the network's riders and branches and its own agencies. */
export type RiderPoolTables = NetworkTables & { external_agencies: ExternalAgencyTable };
