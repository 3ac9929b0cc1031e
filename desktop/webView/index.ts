export { installWebViewControl, type WebViewControl } from './control';
export { webViewLaunchOptions } from './launchOptions';
export { emptyWebStorage, writeKioskPreferences } from './profile';
