import type { Area } from '../area.js';

/**
 * The one money model below every area that pays or reads pay: the money rules, the rider pay rule
 * and the claim that settles each call once. No routes of its own.
 */
export const moneyArea: Area = { name: 'money' };
