/** Row types of the announcement tables. Times are UTC ISO texts, flags 0/1. */
export interface AnnouncementTable {
  id: string;
  title: string;
  content: string;
  target: string;
  is_published: number;
  published_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface AnnouncementBranchTable {
  announcement_id: string;
  branch_id: string;
  position: number;
}

export type AnnouncementTables = {
  announcements: AnnouncementTable;
  announcement_branches: AnnouncementBranchTable;
};
