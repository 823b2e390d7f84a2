import routes from './routes.js';
import { settlementBatchesSeedStep } from './seed.js';

export const settlementBatchesArea = {
  name: 'settlement_batches',
  routes,
  seed: [settlementBatchesSeedStep],
};
