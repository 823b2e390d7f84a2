export type VirtualAccountTables = {
  virtual_accounts: VirtualAccountTable;
};

export interface VirtualAccountTable {
  id: string;
  /** HQ | BRANCH | RIDER | SHOP */
  owner_type: string;
  owner_id: string;
  provider: string | null;
  bank_code: string | null;
  /** Only the masked number is kept. */
  account_number_masked: string;
  holder_name: string | null;
  /** ACTIVE | SUSPENDED | CLOSED */
  status: string;
  is_test_data: number;
  issued_at: string | null;
  closed_at: string | null;
  created_at: string;
}
