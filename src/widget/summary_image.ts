// The session summary as a PNG: the pixel ratio that keeps the picture within its limits, and the
// renderer of an element to PNG bytes (html-to-image, loaded on first use).

/** Device pixels per logical pixel, on the longest side and in all. */
export const SUMMARY_IMAGE_LIMITS = Object.freeze({ maxRatio: 3, maxSide: 8192, maxPixels: 12_000_000 });

/** The largest ratio of at most 3 that keeps a w × h picture within 8192 px a side and 12 million px. */
export function summaryPixelRatio(width: number, height: number): number {
  const { maxRatio, maxSide, maxPixels } = SUMMARY_IMAGE_LIMITS;
  return Math.min(maxRatio, maxSide / Math.max(width, height), Math.sqrt(maxPixels / (width * height)));
}

// 2731 × (8192 / 2731) is 8191.999…: a side that is whole but for the float error stays whole.
const floorSide = (x: number) => Math.floor(x + 1e-7);

/** The picture's size in device pixels, each side rounded down. */
export function summaryImageSize(width: number, height: number): { ratio: number; width: number; height: number } {
  const ratio = summaryPixelRatio(width, height);
  return { ratio, width: floorSide(width * ratio), height: floorSide(height * ratio) };
}

export interface RenderedImage {
  bytes: Uint8Array;
  /** Frees the rendered picture; safe to call more than once. */
  release(): void;
}

export interface SummaryImageRequest {
  /** The element's size in logical pixels. */
  width: number;
  height: number;
  /** The picture's size in device pixels. */
  pixelWidth: number;
  pixelHeight: number;
}

export type SummaryImageRenderer = (element: HTMLElement, size: SummaryImageRequest) => Promise<RenderedImage>;

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

const htmlToImageRenderer: SummaryImageRenderer = async (element, { width, height, pixelWidth, pixelHeight }) => {
  const { toCanvas } = await import('html-to-image');
  // The canvas gets the device size itself (ratio 1): the library's own side × ratio would lose a
  // pixel to float error. The vector picture is drawn at that size, so it stays sharp. The limits
  // are already applied, so the library's own down-scaling stays off.
  const canvas = await toCanvas(element, {
    width,
    height,
    canvasWidth: pixelWidth,
    canvasHeight: pixelHeight,
    pixelRatio: 1,
    backgroundColor: '#ffffff',
    skipAutoScale: true,
    // The app uses the system's fonts only: nothing to embed.
    skipFonts: true,
  });
  const release = () => {
    canvas.width = 0;
    canvas.height = 0;
  };
  try {
    const blob = await canvasPng(canvas);
    const bytes = blob == null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
    return { bytes, release };
  } catch (error) {
    release();
    throw error;
  }
};

export let renderSummaryImage: SummaryImageRenderer = htmlToImageRenderer;

/** Tests: a renderer of their own; null puts back html-to-image. */
export function setSummaryImageRenderer(renderer: SummaryImageRenderer | null): void {
  renderSummaryImage = renderer ?? htmlToImageRenderer;
}
