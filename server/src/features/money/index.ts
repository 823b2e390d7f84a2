import type { Area } from '../area.js';

/**
 * The one money model below every area that pays or reads pay: the money rules, the rider pay rule,
 * the claim that settles each call once, and the payout records' table types (batches, items,
 * withdrawals) that the batches write and finance's overview and reconciliation read. No routes.
 */
export const moneyArea: Area = { name: 'money' };
