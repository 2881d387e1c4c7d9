/*
 * Checks how a logical width and height become a scale ratio and whole device pixels for the
 * summary image. A table pins exact results for chosen sizes, and a second test checks the limits
 * over awkward sizes.
 */
import { describe, expect, it } from 'vitest';
import { summaryImageSize } from '../../src/widget/summary_image';

describe('summary image size', () => {
  // For 1200 × 4000 the pixel total decides: √(12,000,000 / 4,800,000) ≈ 1.5811, giving 1897.37 ×
  // 6324.56, cut to 1897 × 6324.
  it.each([
    // logical w × h, ratio, device pixels
    [380, 700, 3, 1140, 2100],
    [333.5, 101.2, 3, 1000, 303],
    [400, 2731, 8192 / 2731, 1199, 8192],
    [400, 10_000, 0.8192, 327, 8192],
    [1200, 4000, Math.sqrt(2.5), 1897, 6324],
    [3000, 4000, 1, 3000, 4000],
  ])('%f × %f: ratio %f, %i × %i px', (w, h, ratio, width, height) => {
    const size = summaryImageSize(w, h);
    expect(size.ratio).toBeCloseTo(ratio, 9);
    expect([size.width, size.height]).toEqual([width, height]);
  });

  it('never goes above 3×, 8,192 px a side or 12,000,000 px, and rounds each side down', () => {
    for (const [w, h] of [
      [1, 1],
      [380, 8000],
      [4096, 4096],
      [7919, 104],
      [2449.7, 1633.3],
      [50_000, 20],
    ]) {
      const { ratio, width, height } = summaryImageSize(w, h);
      expect(ratio).toBeLessThanOrEqual(3);
      expect(Math.max(width, height)).toBeLessThanOrEqual(8192);
      expect(width * height).toBeLessThanOrEqual(12_000_000);
      // The small negative tolerance allows for a floating-point product landing just under a
      // whole number.
      expect(w * ratio - width).toBeGreaterThan(-1e-6);
      expect(w * ratio - width).toBeLessThan(1);
      expect(h * ratio - height).toBeLessThan(1);
    }
  });
});
