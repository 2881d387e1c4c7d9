// The app's one light look: white pages, near-black text, grey secondary text, thin light-grey
// outlines, flat surfaces, and one green for primary actions, focus and selection.
//
//   <ThemeProvider theme={AppTheme.lightTheme}>…           a new MUI theme on every read
//   <Button variant="contained" sx={AppTheme.formConfirmationButtonStyle}>Save</Button>
//   <Box sx={ClimbingColors.cardDecoration()}>…             white card, radius 12, no shadow
//   <Typography variant="titleMedium">…                     the Material 3 type scale
//   theme.scheme.primaryContainer                            every role of the colour scheme
import type { CSSProperties } from 'react';
import { createTheme, type CSSObject, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { cssColor, withOpacity } from './color';
import { lightSchemeFromSeed, type ColorScheme } from './tonal_scheme';
import { rem } from './rem';

export { cssColor, withOpacity } from './color';
export { lightSchemeFromSeed, type ColorScheme } from './tonal_scheme';

/** The palette as 0xAARRGGBB values. */
export const Palette = Object.freeze({
  seed: 0xff9e9e9e,
  primary: 0xff2e7d32,
  text: 0xff1a1a1a,
  secondaryText: 0xff666666,
  outline: 0xffe0e0e0,
  tabDivider: 0xffe5e5e5,
  paleGreen: 0xffe8f5e9,
  secondary: 0xfff5f5f5,
  error: 0xffe53935,
  confirmButton: 0xff333333,
  white: 0xffffffff,
  black: 0xff000000,
});

/** The palette as CSS colours, and the shared card style. */
export class ClimbingColors {
  static readonly primary = cssColor(Palette.primary);
  static readonly text = cssColor(Palette.text);
  static readonly secondaryText = cssColor(Palette.secondaryText);
  static readonly outline = cssColor(Palette.outline);
  static readonly tabDivider = cssColor(Palette.tabDivider);
  static readonly paleGreen = cssColor(Palette.paleGreen);
  static readonly secondary = cssColor(Palette.secondary);
  static readonly error = cssColor(Palette.error);
  static readonly confirmButton = cssColor(Palette.confirmButton);
  static readonly surface = cssColor(Palette.white);

  /** White, corner radius 12, no shadow: the card look of settings, about and tag rows. */
  static cardDecoration(): CSSProperties {
    // Radii as px text: a bare number in `sx` would be multiplied by the theme's shape unit.
    return { backgroundColor: ClimbingColors.surface, borderRadius: '12px', boxShadow: 'none' };
  }
}

const C = ClimbingColors;

/**
 * The one snack-bar look: white text on a dark card with corners of 8, floating 16 px above the
 * bottom and from the sides of the pages' column (640 px wide on a wide window, as in index.html).
 * Success and error messages only change the card's colour; the add-climb dialog's undo notice
 * takes the same card.
 */
export const SnackBarLook = Object.freeze({
  background: cssColor(0xff333333),
  text: '#ffffff',
  radius: 8,
  margin: 16,
  columnWidth: 640,
});

/** Where a snack-bar card stands: 16 px from the bottom and the column's sides. */
export const snackBarPlacement: CSSObject = {
  left: SnackBarLook.margin,
  right: SnackBarLook.margin,
  bottom: `calc(${SnackBarLook.margin}px + env(safe-area-inset-bottom, 0px))`,
  top: 'auto',
  transform: 'none',
  maxWidth: SnackBarLook.columnWidth - 2 * SnackBarLook.margin,
  marginInline: 'auto',
};

// The Material 3 type scale; body, title and label text in the text colour, display and headline too.
const typeScale = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [13, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
} as const;

export type M3TextStyle = keyof typeof typeScale;

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
  // Module augmentation: only an interface merges into MUI's own declaration, so these stay interfaces.
  /* eslint-disable @typescript-eslint/no-empty-object-type */
  interface TypographyVariants extends Record<M3TextStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyle, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<M3TextStyle, true> {}
  /* eslint-enable @typescript-eslint/no-empty-object-type */
}

function textStyles(): Record<M3TextStyle, CSSProperties> {
  const out = {} as Record<M3TextStyle, CSSProperties>;
  for (const [name, [size, height, weight, spacing]] of Object.entries(typeScale)) {
    out[name as M3TextStyle] = {
      fontSize: size,
      lineHeight: `${height}px`,
      fontWeight: weight,
      letterSpacing: `${spacing}px`,
      color: C.text,
    };
  }
  out.bodySmall.color = C.secondaryText;
  out.labelSmall.color = C.secondaryText;
  return out;
}

/** The scheme of the seed with the palette's roles laid over it. */
function colorScheme(): ColorScheme {
  return {
    ...lightSchemeFromSeed(Palette.seed),
    primary: Palette.primary,
    onPrimary: Palette.white,
    secondary: Palette.secondary,
    onSecondary: Palette.secondaryText,
    surface: Palette.white,
    onSurface: Palette.text,
    error: Palette.error,
    onError: Palette.white,
  };
}

// Latin faces only: CJK text falls back to the system font of the page's language (the root's
// `lang`), so Japanese gets Japanese glyph forms and Chinese gets Chinese ones.
export const FONT_FAMILY = ['Roboto', 'system-ui', '-apple-system', '"Segoe UI"', '"Helvetica Neue"', 'Arial', 'sans-serif'].join(', ');

const hoverOverlay = withOpacity(Palette.text, 0.08);

/**
 * Hover styles for pointers that hover: on a touch screen `:hover` sticks to the last element
 * tapped, so the colour would stay after the finger has gone.
 */
export function hoverOnly(style: CSSObject): CSSObject {
  return { '@media (hover: hover)': { '&:hover': style } };
}

/**
 * A control drawn smaller than 48 × 48 keeps its look but takes taps on at least 48 × 48: an
 * invisible layer reaching past its edges by what it lacks (nothing on sides already 48 or more).
 */
export const touchTarget48: CSSObject = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: 'min(0px, calc((100% - 48px) / 2))',
    bottom: 'min(0px, calc((100% - 48px) / 2))',
    left: 'min(0px, calc((100% - 48px) / 2))',
    right: 'min(0px, calc((100% - 48px) / 2))',
  },
};

// Rules every element inherits: controls take the page's font instead of the browser's own
// (13.33 px Arial), and short texts keep their CJK words whole, wrapping between them; Japanese
// wraps between phrases where the browser can find them.
const globalRules: CSSObject = {
  'button, input, select, textarea': { font: 'inherit', letterSpacing: 'inherit' },
  'button, h1, h2, h3, h4, h5, h6, label, summary, .MuiButtonBase-root, .MuiDialogTitle-root, .MuiChip-label': {
    wordBreak: 'keep-all',
    overflowWrap: 'break-word',
  },
  '@supports (word-break: auto-phrase)': { ':lang(ja)': { wordBreak: 'auto-phrase' } },
};
// Black at 54 % behind dialogs and bottom sheets.
const barrier = withOpacity(Palette.black, 0.54);

function buildLightTheme(): Theme {
  const scheme = colorScheme();
  const css = (role: keyof ColorScheme) => cssColor(scheme[role]);
  const styles = textStyles();
  return createTheme({
    scheme,
    palette: {
      mode: 'light',
      primary: { main: css('primary'), contrastText: css('onPrimary') },
      secondary: { main: css('secondary'), contrastText: css('onSecondary') },
      error: { main: css('error'), contrastText: css('onError') },
      text: { primary: C.text, secondary: C.secondaryText },
      divider: C.outline,
      background: { default: C.surface, paper: C.surface },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontSize: rem(14), fontWeight: 500 },
      caption: { fontSize: rem(13), color: C.secondaryText },
      ...styles,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: C.surface, color: C.text }, ...globalRules } },
      MuiTypography: {
        defaultProps: {
          variantMapping: { bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: C.surface, color: C.text, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: C.surface, borderRadius: '12px', boxShadow: 'none' } },
      },
      MuiDialog: {
        styleOverrides: {
          root: { '& .MuiBackdrop-root:not(.MuiBackdrop-invisible)': { backgroundColor: barrier } },
          paper: { backgroundColor: C.surface, borderRadius: '12px', boxShadow: 'none' },
        },
      },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 16px 16px' } } },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: rem(18), fontWeight: 600, color: C.text } } },
      MuiDialogContent: { styleOverrides: { root: { fontSize: rem(14), color: C.text } } },
      MuiDialogContentText: { styleOverrides: { root: { fontSize: rem(14), color: C.text } } },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '& .MuiBackdrop-root:not(.MuiBackdrop-invisible)': { backgroundColor: barrier },
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              // In the pages' column on a wide window (index.html holds the column's width).
              maxWidth: 640,
              marginInline: 'auto',
              backgroundColor: C.surface,
              boxShadow: 'none',
              borderRadius: '12px 12px 0 0',
            },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${C.tabDivider}` },
          indicator: { backgroundColor: C.text },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontSize: rem(14),
            fontWeight: 400,
            color: C.secondaryText,
            '&.Mui-selected': { color: C.text, fontWeight: 600 },
          },
        },
      },
      MuiSnackbar: {
        styleOverrides: { root: ({ theme }) => ({ ...snackBarPlacement, [theme.breakpoints.up('sm')]: snackBarPlacement }) },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: SnackBarLook.background,
            color: SnackBarLook.text,
            borderRadius: `${SnackBarLook.radius}px`,
            fontSize: rem(14),
            flexWrap: 'nowrap',
            [theme.breakpoints.up('sm')]: { minWidth: 0 },
          }),
        },
      },
      MuiFab: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: C.primary,
            color: C.surface,
            boxShadow: theme.shadows[2],
            borderRadius: '16px',
            ...hoverOnly({ backgroundColor: C.primary, filter: 'brightness(0.92)' }),
          }),
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minWidth: 48,
            minHeight: 48,
            borderRadius: '8px',
            border: `1px solid ${C.outline}`,
            backgroundColor: C.surface,
            color: C.secondaryText,
            textTransform: 'none',
            fontSize: rem(14),
            fontWeight: 500,
            '&:hover': { backgroundColor: C.surface },
            ...hoverOnly({ backgroundColor: hoverOverlay }),
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: C.paleGreen, color: C.text },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: '8px',
            fontSize: rem(14),
            fontWeight: 500,
            // Only buttons left at the default colour take the neutral look; `color="error"` stays red.
            variants: [
              {
                props: { variant: 'outlined', color: 'primary' },
                style: {
                  color: C.text,
                  minHeight: 48,
                  border: `1px solid ${C.outline}`,
                  '&:hover': { border: `1px solid ${C.outline}`, backgroundColor: 'transparent' },
                  ...hoverOnly({ backgroundColor: hoverOverlay }),
                },
              },
              {
                props: { variant: 'text', color: 'primary' },
                style: {
                  color: C.text,
                  minWidth: 48,
                  minHeight: 48,
                  '&:hover': { backgroundColor: 'transparent' },
                  ...hoverOnly({ backgroundColor: hoverOverlay }),
                },
              },
            ],
          },
        },
      },
      // 48 px touch targets; the icon stays 24 px in the middle.
      // Date picker: white, flat, corner radius 12; header text near-black 18/600; help text and
      // weekday labels 13 in grey.
      MuiPickersLayout: { styleOverrides: { root: { backgroundColor: C.surface, borderRadius: 12 } } },
      MuiPickersToolbar: { styleOverrides: { root: { backgroundColor: C.surface, color: C.text } } },
      MuiDatePickerToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-overline': { fontSize: rem(13), color: C.secondaryText } },
          title: { fontSize: rem(18), fontWeight: 600, color: C.text },
        },
      },
      MuiPickersCalendarHeader: { styleOverrides: { label: { fontSize: rem(18), fontWeight: 600, color: C.text } } },
      MuiDayCalendar: { styleOverrides: { weekDayLabel: { fontSize: rem(13), color: C.secondaryText } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: '8px',
            '& .MuiOutlinedInput-notchedOutline': { borderColor: C.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: C.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: C.primary, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: C.error },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: C.secondaryText, opacity: 1 } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: C.secondaryText, '&.Mui-focused': { color: C.secondaryText }, '&.Mui-error': { color: C.error } },
        },
      },
    },
  });
}

let confirmationStyle: CSSObject | null = null;

export class AppTheme {
  /** The app's theme, built anew on every read. */
  static get lightTheme(): Theme {
    return buildLightTheme();
  }

  /** A filled dark-grey button, the confirm button of forms and dialogs: `sx` of a contained Button. */
  static get formConfirmationButtonStyle(): CSSObject {
    confirmationStyle ??= Object.freeze({
      backgroundColor: C.confirmButton,
      color: C.surface,
      borderRadius: '8px',
      minHeight: 48,
      minWidth: 0,
      fontSize: rem(14),
      fontWeight: 500,
      textTransform: 'none',
      boxShadow: 'none',
      // MUI would turn it green on hover; white at 8 % over the fill where a pointer hovers.
      '&:hover': { backgroundColor: C.confirmButton, boxShadow: 'none' },
      ...hoverOnly({ backgroundColor: '#434343' }),
      '&.Mui-disabled': { backgroundColor: withOpacity(Palette.text, 0.12), color: withOpacity(Palette.text, 0.38) },
    }) as CSSObject;
    return confirmationStyle;
  }
}
