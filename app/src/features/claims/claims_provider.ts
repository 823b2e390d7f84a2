import { ListController } from '../../providers/list_controller';
import type { Claim } from './claim';
import { claimsServiceProvider, type ClaimStatus, type ClaimsService } from './claims_service';

/** The queue by status on the shared list controller; made per visit, starting at "처리 대기". */
export function createClaimList(service: Pick<ClaimsService, 'fetch'> = claimsServiceProvider.get()) {
  return new ListController<{ status: ClaimStatus }, Claim>({
    initialFilter: { status: 'IN_REVIEW' },
    paging: 'offset',
    idOf: (claim) => claim.id || undefined,
    fetchPage: (filter) => service.fetch(filter.status),
  });
}
