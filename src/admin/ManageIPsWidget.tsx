/*
 * Shows the address field and one row per managed address, and passes each user action on to a
 * ManageIPsWidgetState. That object holds the field's text and the list, trims, refuses duplicates
 * and writes to the store; the component keeps no copy of its own.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import type { Platform } from '../platform/ports';
import { useStateObject } from '../state/useStateObject';
import { ManageIPsWidgetState } from './ManageIPsWidgetState';
import { materialIcon } from './materialIcon';

export interface ManageIPsWidgetProps {
  platform: Pick<Platform, 'keyValueStores'>;
}

/**
 * Made once at module level, so every render passes the same icon values.
 */
const addIcon = materialIcon('add');
const deleteIcon = materialIcon('delete');

/** The editor of the polled address list. */
export function ManageIPsWidget({ platform }: ManageIPsWidgetProps) {
  // The initializer function runs on the first render only. Building the state starts a load, so
  // building it on every render would read the store each time. A platform passed later is not
  // picked up.
  const [created] = useState(() => new ManageIPsWidgetState(platform.keyValueStores));
  const state = useStateObject(created);
  // Disposing on unmount keeps a load that finishes afterwards from asking for a render.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <ScrollView>
      <TextInput
        testID="ip-field"
        label="Επιπλέον IP"
        value={state._ipController.text}
        onChangeText={(text) => state.setFieldText(text)}
        onSubmitEditing={(event) => state.submitField(event.nativeEvent.text)}
        right={<TextInput.Icon icon={addIcon} accessibilityLabel="add" onPress={() => state.pressAdd()} />}
      />
      <View style={styles.gap} />
      {state._ips.map((address) => (
        <View key={address} style={styles.row}>
          <Text>{address}</Text>
          <IconButton
            icon={deleteIcon}
            accessibilityLabel={`delete ${address}`}
            onPress={() => void state._removeIP(address)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  gap: { height: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
