import { LoadResult } from '../../models/load_result';
import { ListController } from '../../providers/list_controller';
import { failureText } from './failure_text';
import type { HQCampaign } from './hq_campaign';
import { hqCampaignServiceProvider, type HQCampaignService } from './hq_campaign_service';

/**
 * The campaign list on the shared list controller (one read, the newest load alone publishes, so a
 * reload after an end and a refresh cannot land out of order). Made per visit.
 */
export function createCampaignList(
  service: Pick<HQCampaignService, 'fetchAll'> = hqCampaignServiceProvider.get(),
) {
  return new ListController<null, HQCampaign>({
    initialFilter: null,
    paging: 'offset',
    idOf: (c) => c.id,
    fetchPage: async () => {
      try {
        return LoadResult.ok({ items: await service.fetchAll(), hasMore: false });
      } catch (error) {
        return LoadResult.failure('error', { message: failureText(error) });
      }
    },
  });
}
