/*
 * Lays out the home-app buttons and the update button, and draws a dialog and an update overlay on
 * top according to one state object. The two home-app buttons open the same dialog with different
 * wording, and its single action goes on to the system's home-app screen. While an update runs, a
 * scrim covers the page; its presses are passed to the state object, which decides whether the
 * overlay may close.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ProgressIndicator } from '../shell/ProgressIndicator';
import { useStateObject } from '../state/useStateObject';
import { materialIcon } from './materialIcon';
import { SettingsPageState, type HomeAppDialog, type SettingsPagePlatform } from './SettingsPageState';

export interface SettingsPageProps {
  platform: SettingsPagePlatform;
}

const homeIcon = materialIcon('home');
/**
 * Shared by the button that stops automatic start and the one that installs the latest version.
 */
const exitIcon = materialIcon('exit-to-app');

/**
 * Keyed by the dialog type, so adding a new kind of dialog fails to compile until its title and
 * text are given here.
 */
const HOME_APP_DIALOGS: Record<HomeAppDialog, { title: string; text: string }> = {
  makeHome: {
    title: 'Αυτόματη εκκίνηση',
    text: 'Επιλέξτε την "ΖΟΤ" ως "Εφαρμογή αρχικής οθόνης\u00A8.',
  },
  releaseHome: {
    title: 'Αφαίρεση ως HOME',
    text: 'Επιλέξτε οποιαδήποτε άλλη αντί της "ΖΟΤ" ως "Εφαρμογή αρχικής οθόνης\u00A8.',
  },
};
/**
 * One label serves both dialogs, since both lead to the same system screen.
 */
const HOME_APP_ACTION = 'Εμφάνιση οθόνης `Προεπιλεγμένες εφαρμογές`';

/** Home-app settings and the self-update, with the update's overlay. */
export function SettingsPage({ platform }: SettingsPageProps) {
  // Built once per mount by the lazy initialiser; a platform prop that changes later is not picked
  // up.
  const [created] = useState(() => new SettingsPageState(platform));
  const state = useStateObject(created);
  // After unmounting, the disposed state object ignores update events that still arrive.
  useEffect(() => () => state.dispose(), [state]);
  // The scroll view and the overlay are positioned absolutely and add no height, so a spacer sized
  // from the window gives the page its extent. A window 800 high yields 700, and one below 100 is
  // held at 0 instead of going negative. The hook re-renders the page when the window size
  // changes, for example on rotation.
  const screen = useWindowDimensions();
  // Looked up on every render, even with the dialog hidden, so state.dialog must always hold a
  // valid key. It also keeps the wording in place while the dialog animates out.
  const dialog = HOME_APP_DIALOGS[state.dialog];

  return (
    <View>
      <View style={{ width: screen.width, height: Math.max(0, screen.height - 100) }} />
      <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.topLeading}>
        <View style={styles.column}>
          <Text style={styles.heading}>Ρυθμίσεις εφαρμογής</Text>
          <View style={styles.gap32} />
          <Button mode="contained" icon={homeIcon} onPress={() => state.showDialog('makeHome')}>
            Αυτόματη εκκίνηση
          </Button>
          <View style={styles.gap16} />
          <Button mode="contained" icon={exitIcon} onPress={() => state.showDialog('releaseHome')}>
            Διακοπή αυτόματης εκκίνησης
          </Button>
          <View style={styles.gap16} />
          <Text style={styles.heading}>Επιπλέον λειτουργίες</Text>
          <View style={styles.gap32} />
          <Button mode="contained" icon={exitIcon} onPress={() => void state.startOtaUpdate()}>
            Εγκατάσταση τελευταίας έκδοσης
          </Button>
        </View>
      </ScrollView>
      {state._isUpdating && (
        <>
          <Pressable
            testID="update-scrim"
            style={[StyleSheet.absoluteFill, styles.scrim]}
            onPress={() => state.tapScrim()}
          />
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
            {state._updateFinished ? (
              <Text style={styles.tapToClose}>Πατήστε για να κλείσετε</Text>
            ) : (
              <ProgressIndicator testID="update-progress" />
            )}
            <View style={styles.gap16} pointerEvents="none" />
            <Text>{state._updateStatus}</Text>
          </View>
        </>
      )}
      <Portal>
        <Dialog visible={state.dialogVisible} onDismiss={() => state.dismissDialog()}>
          <Dialog.Title>{dialog.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{dialog.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.gotoSetHomeAppScreen()}>{HOME_APP_ACTION}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The centre layer lies over the scrim with pointerEvents set to box-none, so a touch on its empty
 * area reaches the scrim below. The scrim is black at 54 % opacity and leaves the page faintly
 * visible.
 */
const styles = StyleSheet.create({
  topLeading: { alignItems: 'flex-start' },
  column: { padding: 32, alignItems: 'center' },
  heading: { fontSize: 24, fontWeight: '700' },
  gap16: { height: 16 },
  gap32: { height: 32 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { justifyContent: 'center', alignItems: 'center' },
  tapToClose: { color: 'white', fontSize: 18 },
});
