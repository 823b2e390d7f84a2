import type { TestApp } from './helpers.js';

/** A branch as the branch list answers it. */
export interface BranchItem {
  id: string;
  name: string;
  status: string;
  emergencyStop: boolean;
  riderOnlineCount: number;
  riderTotalCount: number;
  todayOrderCount: number;
  todayRevenue: number;
  pendingOrderCount: number;
}

/**
 * Calls to the API as a role of `testAppForFile` (GET as HQ_STAFF, POST as HQ_ADMIN unless told),
 * and the branch list read through it.
 */
export function networkReads(t: TestApp, tokens: Record<string, string>) {
  const get = (url: string, role = 'HQ_STAFF') =>
    t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
  const post = (url: string, payload: unknown, role = 'HQ_ADMIN') =>
    t.request({ method: 'POST', url: `/api/v1${url}`, token: tokens[role], payload: payload as object });
  const branches = async (query = ''): Promise<BranchItem[]> =>
    (await get(`/pelmor/branches${query}`)).json();
  const branch = async (id: string): Promise<BranchItem> => (await branches()).find((b) => b.id === id)!;
  return { get, post, branches, branch };
}
