export type EmergencyTables = {
  emergency_messages: EmergencyMessageTable;
};

/** Emergency messages sent to a branch; their push delivery is a separate concern. */
export interface EmergencyMessageTable {
  id: string;
  branch_id: string;
  message: string;
  sender_user_id: string;
  created_at: string;
}
