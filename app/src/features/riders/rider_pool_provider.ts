import { ListController } from '../../providers/list_controller';
import { riderPoolServiceProvider, type RiderPoolFilter, type RiderPoolService } from './rider_pool_service';
import type { RiderRow } from './rider_row';

export type RiderPoolList = ListController<RiderPoolFilter, RiderRow>;

/** The pool on the shared list controller (one page; the latest filter's answer wins). Made per visit. */
export function createRiderPoolList(
  service: Pick<RiderPoolService, 'fetch'> = riderPoolServiceProvider.get(),
): RiderPoolList {
  return new ListController<RiderPoolFilter, RiderRow>({
    initialFilter: { onlineOnly: false, affiliation: 'ALL' },
    paging: 'offset',
    idOf: (rider) => rider.id || undefined,
    fetchPage: (filter) => service.fetch(filter),
  });
}
