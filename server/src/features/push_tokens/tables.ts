/**
 * Rows of `push_tokens`, keyed by token; the service writes ISO time texts.
 */
export type PushTokenTables = {
  push_tokens: PushTokenTable;
};

export interface PushTokenTable {
  token: string;
  user_id: string;
  session_id: string;
  platform: string;
  app_name: string;
  created_at: string;
  updated_at: string;
}
