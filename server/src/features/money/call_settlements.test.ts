import { describe, expect, it } from 'vitest';
import { chunksOf } from './call_settlements.js';

describe('chunksOf: settling transactions bounded in riders and in calls', () => {
  const riders = (...calls: number[]) => calls.map((n, i) => ({ riderId: `r${i}`, calls: n }));
  it.each([
    // [calls per rider, most riders, most calls, calls per chunk]
    [[1, 1, 1, 1, 1], 2, 100, [[1, 1], [1, 1], [1]]],
    [[40, 40, 40], 10, 100, [[40, 40], [40]]],
    [[50, 50, 50], 10, 100, [[50, 50], [50]]],
    // A rider with more calls than the bound is a chunk alone; its calls are never split.
    [[10, 250, 10], 10, 100, [[10], [250], [10]]],
    // Riders without open calls count against the rider bound only.
    [
      [0, 0, 0, 100, 0],
      3,
      100,
      [
        [0, 0, 0],
        [100, 0],
      ],
    ],
    [[], 5, 100, []],
  ])('%j by %i riders and %i calls → %j', (calls, maxRiders, maxCalls, expected) => {
    const chunks = chunksOf(riders(...calls), maxRiders, maxCalls);
    expect(chunks.map((c) => c.map((r) => r.calls))).toEqual(expected);
    // Every rider once, in order.
    expect(chunks.flat().map((r) => r.riderId)).toEqual(riders(...calls).map((r) => r.riderId));
  });
});
