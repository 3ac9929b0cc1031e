/** The user agent of the web view: the product token, the app's version and the OS, as the platform reports them. */
export function webViewUserAgent(appVersion: string, osName: string, osVersion: string): string {
  return `ZOT_ReactNative/${appVersion} (${osName}; ${osVersion})`;
}
