export { installWebViewControl, type WebViewControlOptions } from './control';
export { webViewLaunchOptions, type WebViewLaunchOptions } from './launchOptions';
export { prepareWebViewProfile } from './profile';
