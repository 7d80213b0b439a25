import { createTheme, ThemeProvider, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { THUMB_REACH, thumbHitArea } from './thumb_hit_area';

/** The app's colours on its dark screens. */
const THEME_COLORS = {
  blue: '#2499F2',
  blueTrack: 'rgba(36, 153, 242, 0.5)',
  background: '#1B2129',
  paper: '#1E252E',
  /** An "off" switch's thumb and track: plainly grey, neither dimmed nor bright. */
  offThumb: '#9AA3AE',
  offTrack: '#4A5563',
  rail: '#3A4654',
} as const;

/** How faint a disabled control is, whatever colour a screen gives it. */
const DISABLED_OPACITY = 0.38;

const disabled = { '&.Mui-disabled': { opacity: DISABLED_OPACITY } };

let theme: Theme | null = null;

/** One theme for every screen: the app is dark whatever the device's own setting. */
export function appTheme(): Theme {
  theme ??= createTheme({
    palette: {
      mode: 'dark',
      primary: { main: THEME_COLORS.blue, contrastText: '#fff' },
      background: { default: THEME_COLORS.background, paper: THEME_COLORS.paper },
      action: { disabled: `rgba(255, 255, 255, ${DISABLED_OPACITY})` },
    },
    components: {
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
      MuiButtonBase: { styleOverrides: { root: thumbHitArea } },
      // Buttons dim by their text colour (which wins over a screen's own colour); the
      // other controls by their opacity.
      MuiIconButton: { styleOverrides: { root: disabled } },
      MuiListItemButton: { styleOverrides: { root: disabled } },
      MuiTab: { styleOverrides: { root: disabled } },
      MuiSwitch: {
        styleOverrides: {
          // 48 px high, a thumb's reach, with the track and thumb drawn as before.
          root: { height: 48, padding: '17px 12px' },
          switchBase: {
            padding: '14px 9px',
            color: THEME_COLORS.offThumb,
            '& + .MuiSwitch-track': { backgroundColor: THEME_COLORS.offTrack, opacity: 1 },
            '&.Mui-checked': { color: THEME_COLORS.blue },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: THEME_COLORS.blueTrack,
              opacity: 1,
            },
            '&.Mui-disabled': { opacity: DISABLED_OPACITY },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: DISABLED_OPACITY },
          },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { color: THEME_COLORS.offThumb, '&.Mui-checked': { color: THEME_COLORS.blue } },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: THEME_COLORS.blue, '&.Mui-disabled': { opacity: DISABLED_OPACITY } },
          rail: { backgroundColor: THEME_COLORS.rail, opacity: 1 },
          // MUI's own hit circle around the thumb, grown to a thumb's reach.
          thumb: { '&::after': { width: THUMB_REACH + 4, height: THUMB_REACH + 4 } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 6, borderRadius: 3, backgroundColor: THEME_COLORS.rail },
          bar: { borderRadius: 3, backgroundColor: THEME_COLORS.blue },
        },
      },
    },
  });
  return theme;
}

/**
 * The app's MUI theme around each route that may draw MUI controls. It loads with the first
 * such route, so the first load carries no MUI.
 */
export default function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}
