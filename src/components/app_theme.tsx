import { createTheme, ThemeProvider, useMediaQuery, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

const themes = new Map<boolean, Theme>();

function themeOf(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (theme === undefined) {
    theme = createTheme({
      palette: { mode: dark ? 'dark' : 'light', primary: { main: '#212121' } },
      components: { MuiAppBar: { defaultProps: { enableColorOnDark: true } } },
    });
    themes.set(dark, theme);
  }
  return theme;
}

/**
 * The app's MUI theme (light or dark as the device is), around each route that may draw
 * MUI controls. It loads with the first such route, so the first load carries no MUI.
 */
export default function AppTheme({ children }: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return <ThemeProvider theme={themeOf(dark)}>{children}</ThemeProvider>;
}
