import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { adaptNavigationTheme, DefaultTheme, useTheme } from 'react-native-paper';

/**
 * The app's one theme: Material light (Paper's default theme, which its import rewrite can name on its own)
 * with the blue swatch as primary, plus the screens' own colours.
 */
export const appTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#2196F3',
    onPrimary: '#FFFFFF',
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    inversePrimary: '#90CAF9',
    // Material light blue 500 (#03A9F4) at alpha 200 of 255, behind the home screen's views.
    homeBackground: 'rgba(3, 169, 244, 0.784)',
    optionLabel: 'rgba(0, 0, 0, 0.87)',
    reachable: '#4CAF50',
    unreachable: '#F44336',
  },
};

export type AppTheme = typeof appTheme;

/** The page stack's screens take their background and text colours from the same theme. */
export const navigationTheme = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: appTheme,
  // Paper keeps the navigation theme's fonts; only its one-theme signature leaves them out of the type.
}).LightTheme as typeof NavigationDefaultTheme;

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
