// A Material-3-style colour scheme grown from one seed colour.
//
// Each key palette keeps the seed's hue at a fixed chroma (the "tonal spot" recipe: primary 36,
// secondary 16, tertiary hue + 60 at 24, neutral 6, neutral variant 8, error at hue 25 chroma 84)
// and each role picks a tone of a palette. Tone is CIELAB L* (0 black … 100 white), so tone 40
// on white keeps text contrast; hue and chroma are CIELAB LCh, with chroma reduced at a tone
// until the colour fits sRGB. This is close to, not identical with, Material's own HCT space.

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  inversePrimary: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  inverseSurface: number;
  onInverseSurface: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
const WHITE = [0.95047, 1, 1.08883] as const; // D65

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
const f = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);

export interface Lch {
  l: number;
  c: number;
  h: number;
}

export function lchOf(argb: number): Lch {
  const [r, g, b] = [16, 8, 0].map((s) => toLinear(((argb >>> s) & 0xff) / 255));
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / WHITE[0];
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / WHITE[2];
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  const A = 500 * (fx - fy);
  const B = 200 * (fy - fz);
  const h = (Math.atan2(B, A) * 180) / Math.PI;
  return { l: 116 * fy - 16, c: Math.hypot(A, B), h: h < 0 ? h + 360 : h };
}

/** Linear sRGB channels of an LCh colour (may lie outside 0…1 when out of gamut). */
function linearRgb(l: number, c: number, h: number): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(rad)) / 500;
  const fz = fy - (c * Math.sin(rad)) / 200;
  const inv = (t: number) => (t ** 3 > EPSILON ? t ** 3 : (116 * t - 16) / KAPPA);
  const x = inv(fx) * WHITE[0];
  const y = l > KAPPA * EPSILON ? fy ** 3 : l / KAPPA;
  const z = inv(fz) * WHITE[2];
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

const inGamut = (rgb: readonly number[]) => rgb.every((v) => v >= -1e-7 && v <= 1 + 1e-7);

/** The opaque colour of tone `tone` at hue `hue`, with as much of `chroma` as sRGB allows. */
export function toneColor(hue: number, chroma: number, tone: number): number {
  if (tone <= 0) return 0xff000000;
  if (tone >= 100) return 0xffffffff;
  let c = chroma;
  if (!inGamut(linearRgb(tone, c, hue))) {
    let lo = 0;
    let hi = chroma;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(linearRgb(tone, mid, hue))) lo = mid;
      else hi = mid;
    }
    c = lo;
  }
  const [r, g, b] = linearRgb(tone, c, hue).map((v) => Math.round(Math.min(1, Math.max(0, fromLinear(v))) * 255));
  return (0xff000000 + (r << 16) + (g << 8) + b) >>> 0;
}

export type TonalPalette = (tone: number) => number;

export const tonalPalette =
  (hue: number, chroma: number): TonalPalette =>
  (tone) =>
    toneColor(hue, chroma, tone);

// A grey has no hue in LCh (atan2 of rounding noise). Material's colour space puts neutral greys
// at a cool hue of about 209°, so a grey seed gives cool, slightly teal containers there too.
const ACHROMATIC_HUE = 209;

/** The light scheme of `seed` (0xAARRGGBB), before any role is overridden. */
export function lightSchemeFromSeed(seed: number): ColorScheme {
  const { c, h } = lchOf(seed);
  const hue = c < 1 ? ACHROMATIC_HUE : h;
  const p = tonalPalette(hue, 36);
  const s = tonalPalette(hue, 16);
  const t = tonalPalette((hue + 60) % 360, 24);
  const n = tonalPalette(hue, 6);
  const nv = tonalPalette(hue, 8);
  const e = tonalPalette(25, 84);
  return {
    primary: p(40),
    onPrimary: p(100),
    primaryContainer: p(90),
    onPrimaryContainer: p(10),
    inversePrimary: p(80),
    secondary: s(40),
    onSecondary: s(100),
    secondaryContainer: s(90),
    onSecondaryContainer: s(10),
    tertiary: t(40),
    onTertiary: t(100),
    tertiaryContainer: t(90),
    onTertiaryContainer: t(10),
    error: e(40),
    onError: e(100),
    errorContainer: e(90),
    onErrorContainer: e(10),
    surface: n(98),
    onSurface: n(10),
    surfaceVariant: nv(90),
    onSurfaceVariant: nv(30),
    surfaceDim: n(87),
    surfaceBright: n(98),
    surfaceContainerLowest: n(100),
    surfaceContainerLow: n(96),
    surfaceContainer: n(94),
    surfaceContainerHigh: n(92),
    surfaceContainerHighest: n(90),
    inverseSurface: n(20),
    onInverseSurface: n(95),
    outline: nv(50),
    outlineVariant: nv(80),
    shadow: n(0),
    scrim: n(0),
    surfaceTint: p(40),
  };
}
