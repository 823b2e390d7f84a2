import type { Area } from '../area.js';
import { onDeliveryMoves } from '../network/delivery_writes.js';
import { partnersCommand } from './commands.js';
import partnerApiRoutes from './routes.js';
import { queueOrderEvents, startWebhookDispatch } from './webhooks.js';

// Partner calls' status events join the outbox in the transaction of every move.
onDeliveryMoves(queueOrderEvents);

export const partnerApiArea: Area = {
  name: 'partner_api',
  routes: partnerApiRoutes,
  commands: [partnersCommand],
  schedules: [(app) => startWebhookDispatch(app.hq, app.log)],
};
