import type { LoadResult } from '../../models/load_result';
import { ListController, type ListPage } from '../../providers/list_controller';
import type { PartnerPage, PartnerSummary } from './partner';
import { partnerServiceProvider, type PartnerService } from './partner_service';

export type PartnerList = ListController<Record<string, never>, PartnerSummary>;

/** The first 50 partners (there is no paging); the answer also says how many there are in all. */
export function createPartnerList(
  service: Pick<PartnerService, 'fetchPartners'> = partnerServiceProvider.get(),
): PartnerList {
  return new ListController<Record<string, never>, PartnerSummary>({
    initialFilter: {},
    paging: 'offset',
    idOf: (partner) => partner.id,
    fetchPage: async () =>
      (await service.fetchPartners()).map((page): PartnerPage & ListPage<PartnerSummary> => ({
        ...page,
        hasMore: false,
      })),
  });
}

/** The page total of a loaded partner list. */
export function totalOf(result: LoadResult<ListPage<PartnerSummary>> | undefined): number {
  // The list holds exactly what createPartnerList answered: a partner page.
  const page = result?.data as PartnerPage | undefined;
  return page?.total ?? 0;
}
