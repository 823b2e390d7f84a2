/*
 * Translates announcement operations into HTTP calls on a narrow API interface and parses the
 * answers that carry announcements. Nothing is caught here: the notifier turns rejections into
 * state, and the editor handles those of the branch list itself.
 */
import { extractList, isJsonMap, JsonFormatError, type JsonMap } from '../../models/json';
import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { Announcement } from './announcement';

/** The part of the API client the announcement client uses. */
export interface AnnouncementApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
  patch(path: string, body: unknown): Promise<{ data: unknown }>;
  delete(path: string): Promise<{ data: unknown }>;
}

const BASE = '/pelmor/announcements';

/** The announcement endpoints; every failure reaches the caller. */
export class AnnouncementService {
  constructor(private readonly api: AnnouncementApi) {}

  async fetchAll(): Promise<Announcement[]> {
    // A single request with a limit of 100; no further page is asked for.
    const res = await this.api.get(BASE, { take: 100 });
    return extractList(res.data).map(Announcement.fromJson);
  }

  async create(
    title: string,
    content: string,
    target: string,
    branchIds: readonly string[],
  ): Promise<Announcement> {
    const body: Record<string, unknown> = { title, content, target };
    // The key is left out entirely for an empty selection, so the request names branches only when
    // some were chosen.
    if (branchIds.length > 0) body.branchIds = [...branchIds];
    const res = await this.api.post(BASE, body);
    // An answer that is not an object fails the create even though the request itself succeeded;
    // without this check fromJson would have no map to read.
    if (!isJsonMap(res.data)) throw new JsonFormatError('공지 형식 오류: 응답이 객체가 아닙니다');
    return Announcement.fromJson(res.data);
  }

  /** Branch links are never part of an edit: the server keeps them. */
  async update(id: string, title: string, content: string, target: string): Promise<void> {
    await this.api.patch(apiPath`/pelmor/announcements/${id}`, {
      title,
      content,
      target,
    });
  }

  async publish(id: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/announcements/${id}/publish`);
  }

  async unpublish(id: string): Promise<void> {
    await this.api.post(apiPath`/pelmor/announcements/${id}/unpublish`);
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(apiPath`/pelmor/announcements/${id}`);
  }

  /**
   * Returns the maps unparsed; the editor picks out id, code and name and copes with missing ones.
   */
  async fetchBranches(): Promise<JsonMap[]> {
    const res = await this.api.get('/pelmor/branches');
    return extractList(res.data);
  }
}

export const announcementServiceProvider = provider(() => new AnnouncementService(apiServiceProvider.get()));
