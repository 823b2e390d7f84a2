import { provider } from '../../providers/provider';
import { apiPath } from '../../services/api_path';
import { apiServiceProvider } from '../../services/api_service';
import { expected } from '../../services/expected_status';
import { Inquiry, InquiryPage } from './inquiry';

/** The part of the API client the inquiry client uses. */
export interface InquiryApi {
  get(path: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
  post(path: string, body?: unknown): Promise<{ data: unknown }>;
  patch(path: string, body: unknown): Promise<{ data: unknown }>;
}

export const INQUIRY_PAGE_SIZE = 50;

/** The inquiry endpoints; every failure reaches the caller. */
export class InquiryService {
  constructor(private readonly api: InquiryApi) {}

  /** Newest first; `after`: the id of the last inquiry shown, for the page after it. */
  async fetchList(status?: string, after?: string): Promise<InquiryPage> {
    const query: Record<string, unknown> = { skip: 0, take: INQUIRY_PAGE_SIZE };
    if (status !== undefined) query.status = status;
    if (after !== undefined) query.after = after;
    const res = await this.api.get('/inquiries', query);
    return InquiryPage.fromJson(res.data);
  }

  async fetchDetail(id: string): Promise<Inquiry> {
    const res = await this.api.get(apiPath`/inquiries/${id}`);
    return Inquiry.fromJson(res.data);
  }

  /** `expectedStatus`: the status the page showed; the server refuses (409) an inquiry moved since. */
  async updateStatus(
    id: string,
    status: string,
    rerouteReason?: string,
    expectedStatus?: string,
  ): Promise<true> {
    const body: Record<string, unknown> = { status, ...expected(expectedStatus) };
    if (rerouteReason) body.rerouteReason = rerouteReason;
    await this.api.patch(apiPath`/inquiries/${id}/status`, body);
    return true;
  }

  async reply(id: string, text: string, isClosing: boolean, expectedStatus?: string): Promise<true> {
    await this.api.post(apiPath`/inquiries/${id}/reply`, {
      body: text,
      isClosing,
      ...expected(expectedStatus),
    });
    return true;
  }
}

export const inquiryServiceProvider = provider(() => new InquiryService(apiServiceProvider.get()));
