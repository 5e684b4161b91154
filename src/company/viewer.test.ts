// Where a picture viewer starts.
import { describe, expect, it } from 'vitest';
import { startIndex } from './viewer';

describe('where a viewer starts', () => {
  // An index past the end is clamped, so '5' of 2 gives 1; negative or non-numeric input and an
  // empty list give 0.
  it.each([
    ['0', 2, 0],
    ['1', 2, 1],
    ['5', 2, 1],
    ['-1', 2, 0],
    ['x', 2, 0],
    [undefined, 2, 0],
    ['3', 0, 0],
  ])('imgIdx %j of %i pictures starts at %i', (imgIdx, total, index) => {
    expect(startIndex(imgIdx, total)).toBe(index);
  });
});
