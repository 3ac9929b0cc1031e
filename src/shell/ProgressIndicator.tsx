import { ActivityIndicator } from 'react-native';

import { useAppTheme } from './theme';

/**
 * The app's circular progress indicator, in the theme's blue. The platform's
 * own spins by itself (the native bar on Android, a CSS animation on the
 * web); Paper's drives its arcs from JavaScript on the web, which cost a
 * launch milliseconds to mount and more at every frame.
 */
export function ProgressIndicator({ testID }: { testID: string }) {
  const { colors } = useAppTheme();
  return <ActivityIndicator size={24} color={colors.primary} testID={testID} />;
}
