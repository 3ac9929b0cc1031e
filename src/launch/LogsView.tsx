import type { ComponentProps } from 'react';
import { Platform, TextInput as NativeTextInput, ScrollView, StyleSheet, type TextStyle } from 'react-native';
import { Card, List, TextInput } from 'react-native-paper';

import type { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import type { Launcher } from './launcher';

// The field grows with its text up to this many lines, then scrolls inside.
const LOG_FIELD_MAX_LINES = 500;
const LOG_LINE_HEIGHT = 20;
const LOG_FIELD_PADDING = 12;
const LOG_FIELD_HEIGHT_CAP = LOG_FIELD_MAX_LINES * LOG_LINE_HEIGHT + 2 * LOG_FIELD_PADDING;

// A textarea keeps the height of its rows whatever its text; Chromium sizes it to the text with field-sizing.
const webGrowWithText = { fieldSizing: 'content' } as TextStyle;

type InputRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

// A read-only input is a disabled EditText on Android, and a disabled EditText does not scroll: there the
// input takes its text's full height and a scroller around it holds the cap.
function renderLogInput(props: InputRenderProps) {
  if (Platform.OS !== 'android') return <NativeTextInput {...props} />;
  return (
    <ScrollView style={styles.androidScroller} nestedScrollEnabled testID="logs-scroller">
      <NativeTextInput {...props} />
    </ScrollView>
  );
}

function logInputStyle(): (TextStyle | null)[] {
  if (Platform.OS === 'android') return [styles.logInput];
  return [styles.logInput, styles.cappedHeight, Platform.OS === 'web' ? webGrowWithText : null];
}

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
        // Paper puts `style` on its outer box; the cap must sit on the input itself, or it grows on.
        contentStyle={logInputStyle()}
        render={renderLogInput}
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
  logInput: { lineHeight: LOG_LINE_HEIGHT, paddingTop: LOG_FIELD_PADDING, paddingBottom: LOG_FIELD_PADDING },
  cappedHeight: { maxHeight: LOG_FIELD_HEIGHT_CAP },
  androidScroller: { flexGrow: 1, maxHeight: LOG_FIELD_HEIGHT_CAP },
  card: { margin: 8 },
});
