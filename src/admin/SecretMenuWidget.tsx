/*
 * Draws an invisible press area with its PIN dialog, administrator menu and snack bar, and leaves
 * all decisions to one state object. Presses and dismissals call that object, and its flags decide
 * which overlay the next render shows. The overlays go through a Portal, so the box of the tap
 * area does not confine them; only the PIN dialog sits in the layer that follows the keyboard. The
 * PIN field is uncontrolled, so its text reaches the state object only when submitted.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import type { Platform } from '../platform/ports';
import { useStateObject } from '../state/useStateObject';
import { AboveKeyboard } from './AboveKeyboard';
import { materialIcon } from './materialIcon';
import { SecretMenuWidgetState, type SecretMenuPlatform } from './SecretMenuWidgetState';

export interface SecretMenuWidgetProps {
  /**
   * The keyboard is needed for layout alone, so it is added here and not to the state object's
   * platform type.
   */
  platform: SecretMenuPlatform & Pick<Platform, 'keyboard'>;
}

const clearCacheIcon = materialIcon('cleaning-services');
const settingsIcon = materialIcon('settings');

/** The hidden tap area; it fills the box its parent gives it. */
export function SecretMenuWidget({ platform }: SecretMenuWidgetProps) {
  // The lazy initialiser builds the state object once per mount. A different platform prop on a
  // later render does not reach it.
  const [created] = useState(() => new SecretMenuWidgetState(platform));
  const state = useStateObject(created);
  // Disposes on unmount, so a cache clearing that is still running finds the object unmounted and
  // shows no snack bar.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <>
      <Pressable
        testID="secret-tap-area"
        style={[StyleSheet.absoluteFill, styles.area]}
        onPress={() => state._handleTap()}
      />
      <Portal>
        <AboveKeyboard testID="pin-dialog-layer" keyboard={platform.keyboard}>
          <Dialog visible={state.pinDialogVisible} onDismiss={() => state.dismissPinDialog()}>
            <Dialog.Content>
              <Divider />
              <Text>Enter Password</Text>
              <TextInput
                testID="pin-field"
                autoFocus
                keyboardType="numeric"
                secureTextEntry
                onSubmitEditing={(event) => state.submitPin(event.nativeEvent.text)}
              />
            </Dialog.Content>
          </Dialog>
        </AboveKeyboard>
        <Dialog visible={state.menuVisible} onDismiss={() => state.dismissMenu()}>
          <Dialog.Title>Μενού Διαχειριστή</Dialog.Title>
          <Dialog.Content>
            <Button mode="contained" icon={clearCacheIcon} onPress={() => state.pressClearCache()}>
              Εκκαθάριση Cache
            </Button>
            <View style={styles.gap} />
            <Button mode="contained" icon={settingsIcon} onPress={() => state.pressOpenSettings()}>
              Ρυθμίσεις
            </Button>
          </Dialog.Content>
        </Dialog>
        <Snackbar visible={state.snackBarVisible} onDismiss={() => state.dismissSnackBar()}>
          {state.snackBarText}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: 'transparent' },
  gap: { height: 12 },
});
