import type { JsonMap } from '../../models/json';
import { ListController } from '../../providers/list_controller';
import { riderPoolServiceProvider, type RiderPoolFilter, type RiderPoolService } from './rider_pool_service';

export type RiderPoolList = ListController<RiderPoolFilter, JsonMap>;

/** The pool on the shared list controller (one page; the latest filter's answer wins). Made per visit. */
export function createRiderPoolList(
  service: Pick<RiderPoolService, 'fetch'> = riderPoolServiceProvider.get(),
): RiderPoolList {
  return new ListController<RiderPoolFilter, JsonMap>({
    initialFilter: { onlineOnly: false, affiliation: 'ALL' },
    paging: 'offset',
    idOf: (rider) => (typeof rider.id === 'string' ? rider.id : undefined),
    fetchPage: (filter) => service.fetch(filter),
  });
}
