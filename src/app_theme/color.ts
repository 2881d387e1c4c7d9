// Colours are written as 0xAARRGGBB integers throughout the app; CSS wants text.

/** `0xFF2E7D32` → `"#2e7d32"`; a colour that is not opaque → `"rgba(r, g, b, a)"`. */
export function cssColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000);
  const rgb = argb % 0x1000000;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  // Three decimals are finer than the 256 steps of the alpha byte.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced (0…1), e.g. black at 54 % for a barrier. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(alpha * 0x1000000 + (argb % 0x1000000));
}
