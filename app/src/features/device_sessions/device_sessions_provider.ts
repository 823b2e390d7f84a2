import { ListController } from '../../providers/list_controller';
import { deviceSessionsServiceProvider, type DeviceSessionsService } from './device_sessions_service';
import type { SessionItem } from './session_item';

/** One page visit's device list: the whole list in one answer; the latest load wins. */
export function createDeviceSessionList(
  service: DeviceSessionsService = deviceSessionsServiceProvider.get(),
) {
  return new ListController<Record<string, never>, SessionItem>({
    initialFilter: {},
    paging: 'offset',
    idOf: (s) => s.id,
    fetchPage: () => service.fetchSessions(),
  });
}
