import type { HqContext } from '../../context.js';
import { PushService } from './service.js';

export { PushService } from './service.js';

const services = new WeakMap<HqContext, PushService>();

/** The one push service of an app. */
export function pushServiceOf(hq: HqContext): PushService {
  let service = services.get(hq);
  if (!service) {
    service = new PushService({
      db: hq.db,
      dialect: hq.dialect,
      clock: hq.clock,
      settings: hq.settings,
      pool: hq.pool,
      schema: hq.schema,
    });
    services.set(hq, service);
  }
  return service;
}
