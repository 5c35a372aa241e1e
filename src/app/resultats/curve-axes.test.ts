import { describe, expect, it } from 'vitest';
import { tipLabels, tipSplits, unitLabels } from './curve-axes';

describe('the curve axes', () => {
  it('marks whole tips only, however few', () => {
    for (const [min, max, marks] of [
      [0, 2, [0, 1, 2]],
      [0, 1, [0, 1]],
      [0, 0, [0]],
      [0, 12, [0, 2, 4, 6, 8, 10, 12]],
      [-0.4, 2.6, [0, 1, 2]],
      [0, 200, [0, 50, 100, 150, 200]],
      [3, 47, [3, 13, 23, 33, 43]],
    ] as const)
      expect(tipSplits(min, max), `${min}…${max}`).toEqual(marks);
  });

  it('reads in French: decimal comma, signed units, no thousands point', () => {
    expect(tipLabels([0, 1, 2])).toEqual(['0', '1', '2']);
    expect(unitLabels([-1.5, 0, 0.5, 2])).toEqual(['-1,5', '0', '+0,5', '+2']);
    expect(tipLabels([1500])[0]).not.toContain('.');
  });
});
