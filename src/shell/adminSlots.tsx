// Where the administration screens plug into the home screen: the settings
// page and the managed address editor as view modes, the secret menu as the
// hidden tap area.
import { View } from 'react-native';

import type { Platform } from '../platform/ports';

export interface AdminSlotProps {
  platform: Platform;
}

export function SettingsSlot(_props: AdminSlotProps) {
  return <View testID="settings-view" />;
}

export function ManageIPsSlot(_props: AdminSlotProps) {
  return <View testID="ips-view" />;
}

export function SecretMenuSlot(_props: AdminSlotProps) {
  return <View testID="secret-menu-area" style={{ flex: 1 }} />;
}
