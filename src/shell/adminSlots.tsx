// Where the administration screens plug into the home screen: the settings
// page and the managed address editor as view modes, the secret menu as the
// hidden tap area. Each is drawn again only when its own state changes, not
// with every Announcement the home screen takes in.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ManageIPsWidget } from '../admin/ManageIPsWidget';
import { SecretMenuWidget } from '../admin/SecretMenuWidget';
import { SettingsPage } from '../admin/SettingsPage';
import type { Platform } from '../platform/ports';

export interface AdminSlotProps {
  platform: Platform;
}

export const SettingsSlot = memo(function SettingsSlot({ platform }: AdminSlotProps) {
  return (
    <View testID="settings-view" style={styles.fill}>
      <SettingsPage platform={platform} />
    </View>
  );
});

export const ManageIPsSlot = memo(function ManageIPsSlot({ platform }: AdminSlotProps) {
  return (
    <View testID="ips-view" style={styles.fill}>
      <ManageIPsWidget platform={platform} />
    </View>
  );
});

export const SecretMenuSlot = memo(function SecretMenuSlot({ platform }: AdminSlotProps) {
  return (
    <View testID="secret-menu-area" style={styles.fill}>
      <SecretMenuWidget platform={platform} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
