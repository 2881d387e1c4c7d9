// The app's white-space set for user texts (tags, feedback). JavaScript's trim() and \s miss U+0085
// at the ends; inside a text U+0085 is not white space.
export const OUTER_WHITE_SPACE = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
export const INNER_WHITE_SPACE = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const OUTER_TRIM = new RegExp(`^[${OUTER_WHITE_SPACE}]+|[${OUTER_WHITE_SPACE}]+$`, 'gu');

/** The text without white space at either end. */
export function trimWhiteSpace(text: string): string {
  return text.replace(OUTER_TRIM, '');
}
