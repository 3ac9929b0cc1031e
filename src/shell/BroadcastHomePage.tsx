import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EntriesReadyOnly } from '../launch/DataView';
import { ShowLogs } from '../launch/LogsView';
import { ShowOptions } from '../launch/OptionsView';
import type { PageStack, Platform } from '../platform/ports';
import { useStateObject } from '../state/useStateObject';
import { ManageIPsSlot, SecretMenuSlot, SettingsSlot } from './adminSlots';
import { BroadcastHomePageMode, BroadcastHomePageState, modeIcons } from './BroadcastHomePageState';
import { ProgressIndicator } from './ProgressIndicator';
import { useAppTheme } from './theme';

const TITLE = 'Επιλέξτε τερματικό ZOT';

/**
 * The state object takes platform and options on the first render only, so changing them later
 * does not reach it.
 */
export interface BroadcastHomePageProps {
  platform: Platform;
  pageStack: PageStack;
  options?: { port?: number };
}

/** The home screen: app bar with the mode button, the mode's view, the opening overlay, the hidden tap area. */
export function BroadcastHomePage({ platform, pageStack, options }: BroadcastHomePageProps) {
  const [state] = useState(() => new BroadcastHomePageState(platform, options));
  useEffect(() => {
    state.initState(pageStack);
    return () => state.dispose();
  }, [state, pageStack]);
  useStateObject(state);
  const { width, height } = useWindowDimensions();
  const { colors } = useAppTheme();

  const servers = state.sortedServers();
  const view = (() => {
    switch (state._mode) {
      case BroadcastHomePageMode.normal:
        return <ShowOptions state={state} context={pageStack} servers={servers} />;
      case BroadcastHomePageMode.show_logs:
        return <ShowLogs state={state} context={pageStack} servers={servers} />;
      case BroadcastHomePageMode.show_data:
        return <EntriesReadyOnly servers={servers} />;
      case BroadcastHomePageMode.settings:
        return <SettingsSlot platform={platform} />;
      case BroadcastHomePageMode.ips:
        return <ManageIPsSlot platform={platform} />;
    }
  })();

  return (
    // An opaque base, so the translucent background always shows over the same colour.
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="home-page">
      {state._openingName === null ? <HomeAppBar state={state} mode={state._mode} /> : null}
      <SafeAreaView
        edges={state._openingName === null ? ['left', 'right', 'bottom'] : undefined}
        style={styles.body}
      >
        <View
          style={[styles.background, { width, height, backgroundColor: colors.homeBackground }]}
          testID="home-background"
        />
        <View style={styles.layer}>{view}</View>
        {state._openingName !== null ? (
          <View style={styles.overlay} pointerEvents="box-none" testID="opening-overlay">
            <Text style={styles.openingName}>{state._openingName}</Text>
            <ProgressIndicator testID="opening-progress" />
          </View>
        ) : null}
        <View style={styles.hiddenArea}>
          <SecretMenuSlot platform={platform} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/** The title and the mode button; drawn again only when the mode changes. */
const HomeAppBar = memo(function HomeAppBar({
  state,
  mode,
}: {
  state: BroadcastHomePageState;
  mode: BroadcastHomePageMode;
}) {
  return (
    <Appbar.Header testID="home-app-bar">
      <View style={styles.titleRow}>
        <Text variant="titleLarge">{TITLE}</Text>
        <IconButton
          testID="mode-button"
          accessibilityLabel={modeIcons[mode]}
          icon={({ size, color }) => (
            <MaterialIcons name={materialIconName(modeIcons[mode])} size={size} color={color} />
          )}
          onPress={() => state.switchMode()}
        />
      </View>
    </Appbar.Header>
  );
});

/** Material icon names are written with underscores; the icon font spells them with hyphens. */
function materialIconName(name: string): keyof typeof MaterialIcons.glyphMap {
  // Replaces every underscore, as in "data_usage" to "data-usage". The cast switches off the
  // compiler's check, so each name in modeIcons has to exist in the font.
  return name.replace(/_/g, '-') as keyof typeof MaterialIcons.glyphMap;
}

/**
 * The background has no size here because it gets the window's width and height at render time;
 * the body clips whatever sticks out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  body: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  layer: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  openingName: { fontSize: 40, fontWeight: 'bold' },
  hiddenArea: { position: 'absolute', top: 0, right: 0, width: 100, height: 50 },
});
