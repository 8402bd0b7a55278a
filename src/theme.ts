import { createTheme } from '@mui/material/styles';

export const primaryColor = '#6E4BD9';
export const accentColor = '#FC3259';
// The toolkit's own orange reads at 3.1 : 1 on white, too faint for a button's words; this one at 5 : 1.
const warningColor = '#B45309';

// The system's own fonts where the platform has them (Apple's), the usual system stacks elsewhere.
const systemFallback =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
/**
 * The browser tries the names from left to right, so the fallback stack must come last.
 */
const textFont = `".SF UI Text", ${systemFallback}`;
const displayFont = `".SF UI Display", ${systemFallback}`;

/**
 * Translucent, so the background shows through: on white this looks like #757575, and the 0.87
 * below like #212121.
 */
const black54 = 'rgba(0, 0, 0, 0.54)';
const black87 = 'rgba(0, 0, 0, 0.87)';
const black = '#000000';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: primaryColor },
    secondary: { main: accentColor },
    warning: { main: warningColor },
  },
  typography: {
    fontFamily: textFont,
    h1: { fontFamily: displayFont, color: black54 },
    h2: { fontFamily: displayFont, color: black54 },
    h3: { fontFamily: displayFont, color: black54 },
    h4: { fontFamily: displayFont, color: black54 },
    h5: { fontFamily: displayFont, color: black87 },
    h6: { fontFamily: displayFont, color: black87 },
    subtitle1: { color: black87 },
    subtitle2: { color: black },
    body1: { color: black87 },
    body2: { color: black87 },
    button: { color: black87 },
    caption: { color: black54 },
    overline: { color: black },
  },
});
