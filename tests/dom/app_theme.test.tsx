/*
 * Covers the look of the app from single colours up to rendered components. Colours start as
 * 32-bit ARGB numbers, which are turned into CSS text or grown into a tonal scheme; the theme lays
 * fixed colours over such a scheme, and MUI components are rendered with it to read their computed
 * styles. The remaining groups check the shared card style, the page background, the rem
 * conversion and the style cache that writes the CSS rules.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme, ClimbingColors, cssColor, lightSchemeFromSeed, withOpacity } from '../../src/app_theme';
import { lchOf, toneColor } from '../../src/app_theme/tonal_scheme';
import { rem } from '../../src/app_theme/rem';
import { appStyleCache } from '../../src/app_theme/style_cache';
import { GradientBackground } from '../../src/widget/gradient_background';
import { cssPx } from './support/css';

describe('cssColor', () => {
  // The top byte is the alpha. Opaque colours become plain hex; others become rgba with the alpha
  // divided by 255 and rounded to three places, so 0x8a is 138 / 255 = 0.541 and 0x80 is 128 / 255
  // = 0.502.
  it.each([
    [0xff2e7d32, '#2e7d32'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80e53935, 'rgba(229, 57, 53, 0.502)'],
  ] as const)('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // Accepted are whole numbers from 0 to 0xffffffff. The cases lie just outside both ends, between
  // two integers, and at NaN, which passes no comparison and is easily missed by a range check.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (bad) => {
    expect(() => cssColor(bad)).toThrow(RangeError);
  });

  it('withOpacity replaces the alpha', () => {
    // The opacity is first rounded to a byte: 0.54 × 255 is 137.7, so 138, which reads back as
    // 0.541. The alpha already in the number is ignored, as the second case with its zero alpha
    // shows.
    expect(withOpacity(0xff000000, 0.54)).toBe('rgba(0, 0, 0, 0.541)');
    expect(withOpacity(0x00123456, 1)).toBe('#123456');
  });
});

describe('tonal scheme', () => {
  it('a tone is the colour of that CIELAB lightness, at the palette hue as far as sRGB allows', () => {
    for (const tone of [10, 40, 90, 98]) {
      // The arguments are hue, chroma and tone. The colour is converted back and compared with a
      // tolerance, since rounding to 8-bit channels moves it slightly.
      const lch = lchOf(toneColor(140, 36, tone));
      expect(Math.abs(lch.l - tone)).toBeLessThan(0.6);
      expect(Math.abs(lch.h - 140)).toBeLessThan(4);
    }
    // Very light tones cannot hold much chroma: it is reduced, not clipped into another hue.
    const pale = lchOf(toneColor(300, 84, 98));
    // A chroma of 84 was asked for at tone 98, and less than 20 is left, while the hue stays
    // within 6 degrees.
    expect(pale.c).toBeLessThan(20);
    expect(Math.abs(pale.h - 300)).toBeLessThan(6);
  });

  it('keeps the seed hue in primary and neutral roles and orders surfaces from light to dark', () => {
    const seedGreen = lightSchemeFromSeed(0xff2e7d32);
    const hue = lchOf(0xff2e7d32).h;
    for (const role of ['primary', 'primaryContainer', 'surfaceVariant'] as const) {
      expect(Math.abs(lchOf(seedGreen[role]).h - hue)).toBeLessThan(6);
    }
    const levels = (
      ['surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest'] as const
    ).map((r) => lchOf(seedGreen[r]).l);
    // The list is copied before sorting because sort works in place. Sorting levels itself would
    // compare the array with itself and pass in any order.
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    expect(lchOf(seedGreen.onPrimary).l).toBeGreaterThan(99);
  });

  it('grows a cool, barely tinted neutral scheme from the grey seed', () => {
    // The three channels are equal, so the seed has practically no hue of its own. The scheme
    // still takes a slight tint, with its primary near hue 209.
    const grey = lightSchemeFromSeed(0xff9e9e9e);
    expect(lchOf(grey.surface).c).toBeLessThan(8);
    expect(lchOf(grey.outline).c).toBeLessThan(10);
    expect(Math.abs(lchOf(grey.primary).h - 209)).toBeLessThan(8);
  });
});

describe('AppTheme.lightTheme', () => {
  // Each read of lightTheme builds another object. Code that needs a stable identity has to keep
  // the value it read.
  it('lays the palette over the seed scheme, and is a new theme on every read', () => {
    const theme = AppTheme.lightTheme;
    expect(AppTheme.lightTheme).not.toBe(theme);
    expect(theme.palette.primary.main).toBe('#2e7d32');
    expect(theme.palette.primary.contrastText).toBe('#ffffff');
    expect(theme.palette.secondary.main).toBe('#f5f5f5');
    expect(theme.palette.secondary.contrastText).toBe('#666666');
    expect(theme.palette.error.main).toBe('#e53935');
    expect(theme.palette.text.primary).toBe('#1a1a1a');
    expect(theme.palette.background).toEqual({ default: '#ffffff', paper: '#ffffff' });
    // The scheme holds ARGB numbers while the palette holds CSS strings, so the same colour
    // appears in both forms.
    expect(theme.scheme).toMatchObject({ primary: 0xff2e7d32, surface: 0xffffffff, onSurface: 0xff1a1a1a, onError: 0xffffffff });
    // Roles that are not overridden come from the seed.
    expect(theme.scheme.outline).toBe(lightSchemeFromSeed(0xff9e9e9e).outline);
    // The theme stores font sizes relative to the root size, so cssPx brings them to pixels before
    // the comparison.
    expect([cssPx(theme.typography.bodySmall.fontSize as string | number), theme.typography.bodySmall.color]).toEqual([13, '#666666']);
    expect(theme.typography.labelSmall).toMatchObject({ color: '#666666' });
    expect(theme.typography.bodyLarge).toMatchObject({ color: '#1a1a1a' });
  });

  it('draws dialogs white with radius 12 and no shadow, and a focused field with a 1.5 px green outline', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Dialog open>
          <DialogTitle>Title</DialogTitle>
          <TextField label="Name" />
        </Dialog>
      </ThemeProvider>,
    );
    // MUI renders a dialog in a portal at the end of the body, outside the container of render, so
    // the search covers the whole document.
    const paper = document.querySelector('.MuiDialog-paper')!;
    const style = getComputedStyle(paper);
    expect([style.backgroundColor, style.borderRadius, style.boxShadow]).toEqual(['rgb(255, 255, 255)', '12px', 'none']);
    const title = getComputedStyle(screen.getByText('Title'));
    expect([cssPx(title.fontSize), title.fontWeight, title.color]).toEqual([18, '600', 'rgb(26, 26, 26)']);
    const outline = document.querySelector('.MuiOutlinedInput-notchedOutline')!;
    expect(getComputedStyle(outline).borderColor).toBe('rgb(224, 224, 224)');
    // The outline is read before and after this event. Only the pair proves that the green belongs
    // to the focused state.
    fireEvent.focus(screen.getByLabelText('Name'));
    expect(getComputedStyle(outline).borderColor).toBe('rgb(46, 125, 50)');
    expect(getComputedStyle(outline).borderWidth).toBe('1.5px');
  });

  it('gives default outlined and text buttons the neutral look, but leaves coloured ones alone', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Button variant="outlined">plain</Button>
        <Button variant="outlined" color="error">
          red
        </Button>
        <Button variant="contained" sx={AppTheme.formConfirmationButtonStyle}>
          save
        </Button>
      </ThemeProvider>,
    );
    const plain = getComputedStyle(screen.getByRole('button', { name: 'plain' }));
    expect([plain.color, plain.borderRadius, plain.minHeight, plain.textTransform]).toEqual(['rgb(26, 26, 26)', '8px', '48px', 'none']);
    // MUI draws variant colours through CSS variables, which jsdom does not resolve.
    expect(getComputedStyle(screen.getByRole('button', { name: 'red' })).color).not.toBe('rgb(26, 26, 26)');
    // Here the dark look comes from the style passed in sx, which has to win over the theme's own
    // colours for a contained button.
    const save = getComputedStyle(screen.getByRole('button', { name: 'save' }));
    expect([save.backgroundColor, save.color, save.borderRadius, save.minHeight]).toEqual([
      'rgb(51, 51, 51)',
      'rgb(255, 255, 255)',
      '8px',
      '48px',
    ]);
  });
});

describe('shared styles', () => {
  it('cardDecoration is a new white, round, shadowless box each call', () => {
    const a = ClimbingColors.cardDecoration();
    expect(a).toEqual({ backgroundColor: '#ffffff', borderRadius: '12px', boxShadow: 'none' });
    // Because each call returns its own object, a caller can change or extend it without affecting
    // other cards.
    expect(ClimbingColors.cardDecoration()).not.toBe(a);
  });

  it('GradientBackground puts a plain white, page-filling box behind its scaffold', () => {
    render(
      <GradientBackground>
        <p>scaffold</p>
      </GradientBackground>,
    );
    const box = screen.getByTestId('gradient-background');
    expect(box.style.backgroundColor).toBe('rgb(255, 255, 255)');
    // Despite the component's name no image is set, so the plain white is all that shows.
    expect(box.style.backgroundImage).toBe('');
    expect(box.style.minHeight).toBe('100%');
    expect(box.textContent).toBe('scaffold');
  });
});

describe('rem', () => {
  it("is the theme's pxToRem, so sizes in code and in the theme follow the root size alike", () => {
    for (const px of [9, 12.5, 14, 18, 72]) expect(rem(px)).toBe(AppTheme.lightTheme.typography.pxToRem(px));
    // With the usual root size of 16 pixels, 14 / 16 gives 0.875.
    expect(rem(14)).toBe('0.875rem');
  });
});

describe('appStyleCache', () => {
  // What the cache hands its sheet for one rule.
  const inserted = (styles: string): string[] => {
    const rules: string[] = [];
    appStyleCache.insert(
      '.probe',
      { name: `probe-${rules.length}-${styles.length}`, styles, next: undefined },
      { insert: (rule: string) => rules.push(rule) } as never,
      false,
    );
    return rules;
  };

  // The user-select row is the one that gains a prefixed copy, placed before the standard property
  // so that the standard one wins where both are known. A nested selector is split off into a rule
  // of its own, with & replaced by the class.
  it.each([
    ['display:flex;align-items:center;', ['.probe{display:flex;align-items:center;}']],
    ['user-select:none;', ['.probe{-webkit-user-select:none;user-select:none;}']],
    ['color:gray;&::placeholder{color:red;}', ['.probe{color:gray;}', '.probe::placeholder{color:red;}']],
    ['transition:opacity 225ms;appearance:none;', ['.probe{transition:opacity 225ms;appearance:none;}']],
  ])('inserts %s unprefixed, but for user-select', (styles, rules) => {
    expect(inserted(styles)).toEqual(rules);
  });
});
