/*
 * Pins down the arithmetic of fitWithin: one scale for both sides, capped at 1, with the box
 * turned to match the picture.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './shrink';

describe('the size a photo is scaled to', () => {
  // In the wide case the scale is 1050 / 4000 = 0.2625, so the height 262.5 rounds to 263.
  it.each([
    ['a 12-megapixel landscape photo into 1920 × 1080', [4000, 3000], [1920, 1080], [1440, 1080]],
    ['a portrait photo keeps its long side against the long bound', [3000, 4000], [1920, 1080], [1080, 1440]],
    ['a wide photo is bound by its width', [4000, 1000], [1050, 680], [1050, 263]],
    ['a small photo is never enlarged', [800, 600], [1920, 1080], [800, 600]],
    ['without a target size the photo stays as it is', [4000, 3000], [0, 0], [4000, 3000]],
  ])('%s', (_, [w, h], [bw, bh], expected) => {
    const size = fitWithin(w, h, { width: bw, height: bh });
    expect([size.width, size.height]).toEqual(expected);
  });
});
