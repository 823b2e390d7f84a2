import type { BranchListItem } from '../src/features/network/service.js';
import type { TestApp } from './helpers.js';

/**
 * Calls to the API as a role of `testAppForFile` (GET as HQ_STAFF, POST as HQ_ADMIN unless told),
 * and the branch list read through it.
 */
export function networkReads(t: TestApp, tokens: Record<string, string>) {
  const get = (url: string, role = 'HQ_STAFF') =>
    t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
  const post = (url: string, payload: unknown, role = 'HQ_ADMIN') =>
    t.request({ method: 'POST', url: `/api/v1${url}`, token: tokens[role], payload: payload as object });
  const branches = async (query = ''): Promise<BranchListItem[]> =>
    (await get(`/pelmor/branches${query}`)).json();
  const branch = async (id: string): Promise<BranchListItem> => (await branches()).find((b) => b.id === id)!;
  return { get, post, branches, branch };
}
