// Font sizes in rem, so that text follows the root font size (the browser's or the system's text
// size setting); at the default 16 px root they are the pixel sizes of the design.
//   style={{ fontSize: rem(14) }}   sx={{ fontSize: rem(13) }}
const HTML_FONT_SIZE = 16;

/** The theme's pxToRem: 14 -> "0.875rem". */
export function rem(px: number): string {
  return `${px / HTML_FONT_SIZE}rem`;
}
