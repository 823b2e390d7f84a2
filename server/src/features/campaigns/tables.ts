/** Row types of the surcharge campaign tables; amounts integer won, times UTC ISO texts. */
export type CampaignTables = {
  surcharge_campaigns: SurchargeCampaignTable;
  surcharge_campaign_branches: SurchargeCampaignBranchTable;
};

export interface SurchargeCampaignTable {
  id: string;
  label: string;
  sub_label: string;
  amount: number;
  /** ALL_BRANCHES | SPECIFIC_BRANCHES */
  scope: string;
  /** Who pays the surcharge; campaigns launched here are paid by HQ. */
  payer_category: string;
  is_active: number;
  starts_at: string;
  /** Null: runs until ended. */
  ends_at: string | null;
  created_by: string | null;
  created_at: string;
  ended_at: string | null;
  ended_by: string | null;
  updated_at: string;
  /** Hash of the launcher and the campaign's content: an identical launch soon after is the same. */
  content_hash: string | null;
  /** Hash of the launcher and the wizard run's idempotency key, when one was sent. */
  launch_key: string | null;
}

export interface SurchargeCampaignBranchTable {
  campaign_id: string;
  branch_id: string;
  position: number;
}
