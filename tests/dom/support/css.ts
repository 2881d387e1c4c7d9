/** A CSS length in pixels, from "12px" or "0.75rem" (a 16 px root, as jsdom has). */
export function cssPx(value: string | number): number {
  if (typeof value === 'number') return value;
  const m = /^(-?\d*\.?\d+)(px|rem)$/.exec(value.trim());
  if (!m) throw new Error(`Not a length in px or rem: ${value}`);
  return m[2] === 'rem' ? Number(m[1]) * 16 : Number(m[1]);
}
