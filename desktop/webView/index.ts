export { installWebViewControl } from './control';
export { webViewLaunchOptions } from './launchOptions';
export { emptyWebStorage, writeKioskPreferences } from './profile';
