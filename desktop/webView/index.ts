export { installWebViewControl } from './control';
export { webViewLaunchOptions } from './launchOptions';
export { prepareWebViewProfile } from './profile';
