/*
 * Checks the card whose background is shifted and scaled at random. Math.random is replaced by
 * fixed values, so the transforms in the rendered style can be compared with exact results. The
 * order of the draws matters: the first decides the shift, the second the scale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AirCard } from '../../src/widget/air_card';

afterEach(() => vi.restoreAllMocks());

/**
 * The limits are chosen for easy sums: a shift of up to 100 pixels either way and a scale from 0.5
 * to 0.8.
 */
const card = (label = 'stats') => (
  <AirCard radius={12} opacity={0.95} blur={80} maxShift={100} minScale={0.5} maxScale={0.8}>
    <p>{label}</p>
  </AirCard>
);
const look = () => [
  screen.getByTestId('card-background-shift').style.transform,
  screen.getByTestId('card-background-scale').style.transform,
];

describe('AirCard', () => {
  // The shift follows (2 × r1 − 1) × 100, so 0.75 gives 50 and 0 gives −100. The scale follows 0.5
  // + r2 × 0.3, so 0.5 gives 0.65 and 0.999 gives 0.7997.
  it.each([
    [0.75, 0.5, 'translate(50px, 0px)', 'scale(0.65)'],
    [0, 0, 'translate(-100px, 0px)', 'scale(0.5)'],
    [0.5, 0.999, 'translate(0px, 0px)', 'scale(0.7997)'],
  ])('draws r1=%s r2=%s into a shift of %s and %s', (r1, r2, shift, scale) => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(r1).mockReturnValueOnce(r2);
    render(card());
    const [s, k] = look();
    expect(s).toBe(shift);
    // The slice cuts off "scale(" and the closing bracket. The numbers are compared to six
    // decimals because the floating-point sum may differ in its last digits.
    expect(Number(k.slice(6, -1))).toBeCloseTo(Number(scale.slice(6, -1)), 6);
  });

  it('keeps its look across rebuilds; a new card draws again', () => {
    // Two values for each card. If the rerender drew again, it would use up 0.2 and 0.6 and the
    // look would change.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.9).mockReturnValueOnce(0.1).mockReturnValueOnce(0.2).mockReturnValueOnce(0.6);
    const { rerender, unmount } = render(card('a'));
    const first = look();
    rerender(card('b'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(look()).toEqual(first);
    unmount();
    render(card('c'));
    expect(look()).not.toEqual(first);
  });

  it('layers a pale green fill, the blurred image and the content, clipped to its radius', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    render(card());
    const root = screen.getByTestId('air-card');
    expect([root.style.overflow, root.style.borderRadius]).toEqual(['hidden', '12px']);
    // Later siblings are painted over earlier ones, so the order of the children is part of what
    // is checked.
    const [fill, background, content] = [...root.children] as HTMLElement[];
    expect(fill.style.backgroundColor).toBe('rgb(232, 245, 233)');
    expect(background).toBe(screen.getByTestId('card-background'));
    expect(background.querySelector<HTMLElement>('[style*="blur"]')!.style.filter).toBe('blur(80px)');
    expect(background.querySelector<HTMLElement>('[style*="opacity"]')!.style.opacity).toBe('0.95');
    expect(background.querySelector<HTMLElement>('[style*="background-image"]')!.style.backgroundImage).toContain('gradient_bg');
    expect(content.textContent).toBe('stats');
  });
});
