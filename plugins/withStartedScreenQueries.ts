import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import {
  HOME_SETTINGS_ACTION,
  INSTALL_ACTION,
  MANAGE_UNKNOWN_APP_SOURCES_ACTION,
  PACKAGE_TYPE,
} from '../src/config/constants';

/** The system screens that the app starts, as intents to look up. */
export const STARTED_SCREENS: AndroidConfig.Manifest.ManifestQuery['intent'] = [
  { action: [{ $: { 'android:name': HOME_SETTINGS_ACTION } }] },
  {
    action: [{ $: { 'android:name': MANAGE_UNKNOWN_APP_SOURCES_ACTION } }],
    data: [{ $: { 'android:scheme': 'package' } }],
  },
  {
    action: [{ $: { 'android:name': INSTALL_ACTION } }],
    data: [{ $: { 'android:mimeType': PACKAGE_TYPE } }],
  },
];

/**
 * Lets the app see which packages handle the system screens it starts (Android 11 hides other packages
 * otherwise), so that a pinned app can allow them in lock task before it starts them.
 */
const withStartedScreenQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const queries = (mod.modResults.manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    queries[0].intent = [...(queries[0].intent ?? []), ...(STARTED_SCREENS ?? [])];
    return mod;
  });

export default withStartedScreenQueries;
