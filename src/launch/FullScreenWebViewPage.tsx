/*
 * Draws the web view across the window once the state has a controller, and an empty box of the
 * same size until then. The waiting overlay is decided separately by the state's flags, so it can
 * lie over either of them. Both ways out, system back and the exit link, go through the state to
 * the page stack.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Platform } from '../platform/ports';
import { ProgressIndicator } from '../shell/ProgressIndicator';
import { useAppTheme } from '../shell/theme';
import { useStateObject } from '../state/useStateObject';
import type { FullScreenWebViewPageState } from './FullScreenWebViewPageState';

export interface FullScreenWebViewPageProps {
  platform: Pick<Platform, 'webViews'>;
  /** Started by the page stack. */
  state: FullScreenWebViewPageState;
}

/** One server page, full-screen, with a waiting overlay while it loads. */
export function FullScreenWebViewPage({ platform, state }: FullScreenWebViewPageProps) {
  useStateObject(state);
  const { width, height } = useWindowDimensions();
  const WebViewDisplay = platform.webViews.View;
  const { colors } = useAppTheme();

  // The overlay comes after the web view and so lies on top; box-none lets touches beside its
  // texts reach the page below. The web view also receives the overlay's name and exit action, or
  // null when none shows. exitLinkPressed is a method that needs its receiver, hence the arrow
  // functions, while systemBackPressed is already bound.
  return (
    <SafeAreaView style={styles.page}>
      {state._controller ? (
        <WebViewDisplay
          controller={state._controller}
          width={width}
          height={height}
          onSystemBack={state.systemBackPressed}
          waitingOverlay={
            state.showsWaitingOverlay ? { name: state.name, onExit: () => state.exitLinkPressed() } : null
          }
        />
      ) : (
        <View style={{ width, height }} />
      )}
      {state.showsWaitingOverlay ? (
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.gap} />
          <Text style={styles.name}>{state.name}</Text>
          <View style={styles.gap} />
          <ProgressIndicator testID="web-view-progress" />
          <View style={styles.gap} />
          <Text style={[styles.exitLink, { color: colors.primary }]} onPress={() => state.exitLinkPressed()}>
            Πατήστε για έξοδο
          </Text>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  name: { fontSize: 36, fontWeight: 'bold' },
  exitLink: { fontSize: 18 },
});
