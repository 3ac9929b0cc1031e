import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';

import type { OptionEntry } from '../discovery/OptionEntry';
import type { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import { useAppTheme } from '../shell/theme';
import type { Launcher } from './launcher';

const CARD_RADIUS = 12;
const TAB_BAR_ALLOWANCE = 110;

export interface ShowOptionsProps {
  state: Launcher;
  context: PageStack;
  servers: readonly ServerEntry[];
}

/** True when two lists of servers would show the same tabs and cards. */
function sameShownServers(a: readonly ServerEntry[], b: readonly ServerEntry[]): boolean {
  return a.length === b.length && a.every((server, position) => sameShownServer(server, b[position]));
}

function sameShownServer(a: ServerEntry, b: ServerEntry): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.options.length === b.options.length &&
    a.options.every((option, position) => sameOption(option, b.options[position]))
  );
}

function sameOption(a: OptionEntry, b: OptionEntry): boolean {
  return a.text === b.text && a.url === b.url;
}

/**
 * One tab per server, in the given order, each page listing the server's option cards.
 * A fresh Announcement with the same content draws nothing again.
 */
export const ShowOptions = memo(
  function ShowOptions({ state, context, servers }: ShowOptionsProps) {
    const { width, height } = useWindowDimensions();
    const { colors } = useAppTheme();
    const [index, setIndex] = useState(0);
    const routes = useMemo(
      () => servers.map((server) => ({ key: server.id, title: server.name })),
      [servers],
    );
    const byKey = useMemo(() => new Map(servers.map((server) => [server.id, server])), [servers]);
    if (servers.length === 0) return null;

    return (
      <View testID="options-view">
        <TabView
          navigationState={{ index: Math.min(index, routes.length - 1), routes }}
          onIndexChange={setIndex}
          initialLayout={{ width }}
          style={styles.sizedByContent}
          pagerStyle={[styles.sizedByContent, { height: height - TAB_BAR_ALLOWANCE }]}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              scrollEnabled
              // Primary blue on the light-blue background is barely readable; the selected tab is the darkest.
              activeColor={colors.onSurface}
              inactiveColor={colors.onSurfaceVariant}
              tabStyle={styles.tab}
              style={styles.tabBar}
              indicatorStyle={{ backgroundColor: colors.onSurface }}
            />
          )}
          renderScene={({ route }) => {
            const server = byKey.get(route.key);
            return server ? <OptionsPage state={state} context={context} server={server} /> : null;
          }}
        />
      </View>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.context === after.context &&
    sameShownServers(before.servers, after.servers),
);

interface OptionsPageProps {
  state: Launcher;
  context: PageStack;
  server: ServerEntry;
}

/** One server's page of cards; rebuilt only when what it shows changes. */
const OptionsPage = memo(
  function OptionsPage({ state, context, server }: OptionsPageProps) {
    return (
      <ScrollView contentContainerStyle={styles.page} testID="options-page">
        {server.options.map((option, position) => (
          <OptionCard key={position} state={state} context={context} option={option} server={server} />
        ))}
      </ScrollView>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.context === after.context &&
    sameShownServer(before.server, after.server),
);

export interface OptionCardProps {
  state: Launcher;
  context: PageStack;
  option: OptionEntry;
  server: ServerEntry;
}

/** The card for one option of one server; a tap starts its launch. */
function OptionCard({ state, context, option, server }: OptionCardProps) {
  const { colors } = useAppTheme();
  return (
    // At elevation 0 Paper gives the card a transparent surface; it needs one of its own to be seen.
    <Card elevation={0} style={[styles.card, { backgroundColor: colors.surface }]}>
      <TouchableRipple
        borderless
        style={styles.ripple}
        onPress={() => void state._openWebView(context, server.id, '', option.url, option.text)}
      >
        <View style={styles.row}>
          <Text style={[styles.optionText, { color: colors.optionLabel }]}>{option.text}</Text>
          <MaterialIcons name="arrow-forward" size={24} color={colors.primary} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

export const _buildOptionCard = OptionCard;

const styles = StyleSheet.create({
  // Sized by content (the tab bar, then the pages' box), over the libraries' flex: 1. flex: 0 alone means a
  // zero flex basis on the web, where the box then collapses; the explicit basis keeps it on both targets.
  sizedByContent: { flex: 0, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', minWidth: 90 },
  page: { padding: 12 },
  card: { borderRadius: CARD_RADIUS, margin: 4 },
  ripple: { borderRadius: CARD_RADIUS },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  optionText: { fontSize: 18, fontWeight: '500' },
});
