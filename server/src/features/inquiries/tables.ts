/** Row types of the inquiry tables. Times are UTC ISO texts, flags 0/1. */
export interface InquiryTable {
  id: string;
  channel: string;
  category: string;
  from_user_id: string | null;
  from_user_role: string | null;
  branch_id: string | null;
  subject: string;
  body: string;
  status: string;
  /** The HQ account that last handled the inquiry. */
  assigned_to: string | null;
  sla_deadline: string | null;
  replied_at: string | null;
  rerouted_branch_id: string | null;
  reroute_reason: string | null;
  rerouted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface InquiryReplyTable {
  id: string;
  inquiry_id: string;
  from_user_id: string | null;
  body: string;
  is_closing: number;
  position: number;
  created_at: string;
}

export type InquiryTables = {
  inquiries: InquiryTable;
  inquiry_replies: InquiryReplyTable;
};
