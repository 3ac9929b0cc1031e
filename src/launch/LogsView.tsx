import { ScrollView, StyleSheet } from 'react-native';
import { Card, List, TextInput } from 'react-native-paper';

import type { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import type { Launcher } from './launcher';

// The field grows with its text up to this many lines, then scrolls inside.
const LOG_FIELD_MAX_LINES = 500;
const LOG_LINE_HEIGHT = 20;

export interface ShowLogsProps {
  state: Launcher & { readonly _logText: string };
  context: PageStack;
  servers: readonly ServerEntry[];
}

/** The live log text, then one card per server that opens its first address. */
export function ShowLogs({ state, context, servers }: ShowLogsProps) {
  return (
    <ScrollView>
      <TextInput
        mode="outlined"
        label="Logs"
        value={state._logText}
        editable={false}
        multiline
        scrollEnabled
        style={styles.logField}
        testID="logs-field"
      />
      {servers.map((server, position) => (
        <Card key={`${position}:${server.id}`} style={styles.card}>
          <List.Item
            title={server.name}
            description={server.addresses.join(', ')}
            onPress={() => {
              // A server without addresses has nothing to open.
              const first = server.addresses[0];
              if (first !== undefined) void state._openWebView(context, server.id, '', first, server.name);
            }}
          />
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  logField: { maxHeight: LOG_FIELD_MAX_LINES * LOG_LINE_HEIGHT },
  card: { margin: 8 },
});
