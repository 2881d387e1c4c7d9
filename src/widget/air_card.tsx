// The decorative card behind the statistics: a pale green fill with a blurred colour image drifting
// at a random shift and scale, and the content on top.
//
//   <AirCard radius={12} opacity={0.95} blur={80} maxShift={100} minScale={0.5} maxScale={0.8}>…</AirCard>
import { useState, type ReactNode } from 'react';
// A 128 px WebP of the 512 px picture (under 1 KB): drawn at 512 px and blurred by 80 px it looks
// the same, and the build inlines it, so the first frame waits for no image.
import gradientBg from '../assets/gradient_bg.webp';
import { ClimbingColors } from '../app_theme';

/** The image of `CardBackground` by its asset name, with the size its tiles are drawn at. */
const assets: Record<string, { url: string; tile: string }> = { 'assets/gradient_bg.png': { url: gradientBg, tile: '512px 512px' } };

export interface Offset {
  dx: number;
  dy: number;
}

export interface CardBackgroundProps {
  asset: string;
  radius: number;
  opacity: number;
  /** Gaussian blur, standard deviation in px (CSS `blur()` takes the same). */
  blur: number;
  offset: Offset;
  scale: number;
}

const fill = { position: 'absolute', inset: 0 } as const;

/** Outside in: clip, opacity, blur, shift, scale about the centre, the tiled image at its own size. */
export function CardBackground({ asset, radius, opacity, blur, offset, scale }: CardBackgroundProps) {
  const { url, tile } = assets[asset] ?? { url: asset, tile: 'auto' };
  return (
    <div data-testid="card-background" aria-hidden style={{ ...fill, overflow: 'hidden', borderRadius: radius }}>
      <div style={{ ...fill, opacity }}>
        <div style={{ ...fill, filter: `blur(${blur}px)` }}>
          <div data-testid="card-background-shift" style={{ ...fill, transform: `translate(${offset.dx}px, ${offset.dy}px)` }}>
            <div data-testid="card-background-scale" style={{ ...fill, transform: `scale(${scale})`, transformOrigin: 'center' }}>
              <div
                style={{
                  ...fill,
                  backgroundImage: `url("${url}")`,
                  backgroundRepeat: 'repeat',
                  backgroundPosition: 'left top',
                  backgroundSize: tile,
                }}
              />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface AirCardProps {
  children?: ReactNode;
  radius: number;
  opacity: number;
  blur: number;
  maxShift: number;
  minScale: number;
  maxScale: number;
}

interface AirCardLook {
  _offset: Offset;
  _scale: number;
}

export function AirCard({ children, radius, opacity, blur, maxShift, minScale, maxScale }: AirCardProps) {
  // Drawn once per card on screen; a rebuilt card keeps its look, a new card draws again.
  const [state] = useState<AirCardLook>(() => {
    const r1 = Math.random();
    const r2 = Math.random();
    return { _offset: { dx: (2 * r1 - 1) * maxShift, dy: 0 }, _scale: minScale + r2 * (maxScale - minScale) };
  });
  return (
    <div data-testid="air-card" style={{ position: 'relative', overflow: 'hidden', borderRadius: radius, isolation: 'isolate' }}>
      <div style={{ ...fill, backgroundColor: ClimbingColors.paleGreen }} />
      <CardBackground
        asset="assets/gradient_bg.png"
        radius={radius}
        opacity={opacity}
        blur={blur}
        offset={state._offset}
        scale={state._scale}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
