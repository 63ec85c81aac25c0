// The app's one dark look: deep navy pages, lighter navy cards, warm off-white text, a gold accent.
// The theme is view configuration built with the toolkit; no logic depends on it.
// eslint-disable-next-line no-restricted-imports
import { createTheme, type Theme } from '@mui/material/styles';
import {
  css,
  darkGold,
  error,
  faintText,
  gold,
  inkOnGold,
  mainText,
  mutedText,
  outline,
  pageBackground,
  raisedField,
  surface,
} from './palette';
import { plexArabicStack } from './plex_arabic';

export * from './palette';
export { plexArabic, plexArabicStack } from './plex_arabic';

const fieldShape = {
  backgroundColor: css(raisedField),
  borderRadius: 14,
};
// The focused field draws a 1-wide gold line inside its own bounds.
const focusedLine = `inset 0 0 0 1px ${css(gold)}`;

function buildDark(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'dark',
      primary: { main: css(gold), contrastText: css(inkOnGold) },
      secondary: { main: css(darkGold), contrastText: '#000000' },
      error: { main: css(error), contrastText: '#000000' },
      background: { default: css(pageBackground), paper: css(surface) },
      text: { primary: css(mainText), secondary: css(mutedText) },
      divider: css(outline),
    },
    typography: { fontFamily: plexArabicStack, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(pageBackground), color: css(mainText) } },
      },
      // Surfaces keep their exact fill: no elevation tint.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            color: css(mainText),
            '& .MuiToolbar-root > .MuiTypography-root': {
              flexGrow: 1,
              textAlign: 'center',
              fontFamily: plexArabicStack,
              fontSize: 18,
              fontWeight: 600,
              color: css(mainText),
            },
            '& .MuiSvgIcon-root': { fontSize: 22, color: css(mainText) },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: css(outline), borderBottomWidth: 1 } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            ...fieldShape,
            '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: css(raisedField) },
            '&.Mui-focused': { boxShadow: focusedLine },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...fieldShape,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&.Mui-focused': { boxShadow: focusedLine },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: css(faintText), opacity: 1 } },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: css(mutedText) } } },
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: css(gold),
              color: css(inkOnGold),
              width: '100%',
              minHeight: 54,
              borderRadius: 14,
              fontFamily: plexArabicStack,
              fontSize: 16,
              fontWeight: 700,
              boxShadow: 'none',
              '&:hover': { backgroundColor: css(gold), boxShadow: 'none' },
            },
          },
        ],
      },
    },
  });
}

export type ZuvoThemeHolder = Theme & { readonly dark: Theme };

/**
 * The app theme. It is an MUI theme itself (pass it straight to ThemeProvider); `ZuvoTheme.dark`
 * names the same dark theme for callers that ask for it by its variant.
 */
export const ZuvoTheme: ZuvoThemeHolder = (() => {
  const theme = buildDark();
  Object.defineProperty(theme, 'dark', { get: () => theme, enumerable: false });
  return theme as ZuvoThemeHolder;
})();
