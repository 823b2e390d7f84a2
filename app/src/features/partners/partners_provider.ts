import type { LoadResult } from '../../models/load_result';
import { afterLastRow, ListController, type ListPage } from '../../providers/list_controller';
import type { PartnerPage, PartnerSummary } from './partner';
import { PARTNER_PAGE_SIZE, partnerServiceProvider, type PartnerService } from './partner_service';

export type PartnerList = ListController<Record<string, never>, PartnerSummary>;

const idOf = (partner: PartnerSummary) => partner.id;

/**
 * The partners, newest first, 50 a page ("더 보기" asks for those after the last one shown); the
 * first page also says how many there are in all.
 */
export function createPartnerList(
  service: Pick<PartnerService, 'fetchPartners'> = partnerServiceProvider.get(),
): PartnerList {
  return new ListController<Record<string, never>, PartnerSummary>({
    initialFilter: {},
    paging: 'cursor',
    pageSize: PARTNER_PAGE_SIZE,
    idOf,
    fetchPage: async (_filter, { cursor }) =>
      (await service.fetchPartners(cursor)).map((page): PartnerPage & ListPage<PartnerSummary> => ({
        ...page,
        nextCursor: afterLastRow(page.items, PARTNER_PAGE_SIZE, idOf),
      })),
  });
}

/** The total of a loaded partner list, as its first page said. */
export function totalOf(result: LoadResult<ListPage<PartnerSummary>> | undefined): number {
  // The list holds exactly what createPartnerList answered: a partner page.
  const page = result?.data as PartnerPage | undefined;
  return page?.total ?? 0;
}
