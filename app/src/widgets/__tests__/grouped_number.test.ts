/*
 * Pins the grouping by thousands and the cut toward zero: -0.5 gives '0', without a minus sign.
 */
import { formatGrouped } from '../grouped_number';

describe('formatGrouped', () => {
  test.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [-1500000, '-1,500,000'],
    [999, '999'],
    [1000, '1,000'],
    [1234.9, '1,234'],
    [-0.5, '0'],
  ])('formatGrouped(%p) is %p', (amount, text) => {
    expect(formatGrouped(amount)).toBe(text);
  });
});
