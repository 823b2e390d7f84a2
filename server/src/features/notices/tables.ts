/** Row types of the HQ notice tables; times UTC ISO texts. */
export type NoticeTables = {
  hq_notices: HqNoticeTable;
  hq_notice_deliveries: HqNoticeDeliveryTable;
};

export interface HqNoticeTable {
  id: string;
  /** RIDER | STORE */
  type: string;
  title: string;
  body: string;
  recipient_count: number;
  sent_by: string;
  /** SHA-256 of sender, type, title and body. */
  content_hash: string;
  sent_at: string;
}

export interface HqNoticeDeliveryTable {
  notice_id: string;
  recipient_type: string;
  recipient_id: string;
  created_at: string;
  read_at: string | null;
}
