/*
 * Adds the HOME and DEFAULT categories to the main activity's existing MAIN intent filter. It
 * extends that filter instead of adding another, so the categories already there stay.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const MAIN_ACTION = 'android.intent.action.MAIN';
const HOME_CATEGORIES = ['android.intent.category.HOME', 'android.intent.category.DEFAULT'];

/** Lets the main activity answer the HOME intent, so the app can be chosen as the home app. */
const withHomeLauncher: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filter = activity['intent-filter']?.find((candidate) =>
      candidate.action?.some((action) => action.$['android:name'] === MAIN_ACTION),
    );
    if (!filter) throw new Error('The main activity has no MAIN intent filter');
    const categories = filter.category ?? [];
    for (const name of HOME_CATEGORIES) {
      // Only missing names are added, so a second run over the same manifest makes no duplicates.
      if (!categories.some((category) => category.$['android:name'] === name)) {
        categories.push({ $: { 'android:name': name } });
      }
    }
    // Needed when the filter had no categories, as the list is then a new array.
    filter.category = categories;
    return mod;
  });

export default withHomeLauncher;
