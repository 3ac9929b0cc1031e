/**
 * Chromium's managed policies for a kiosk PC: no way out of the kiosk's pages
 * by a keyboard. DeveloperToolsAvailability stays unset: its value 2 also
 * closes the DevTools protocol the host steers Chromium through, so the
 * DevTools window is blocked by its address instead.
 */
export const KIOSK_POLICIES = {
  IncognitoModeAvailability: 1,
  BrowserGuestModeEnabled: false,
  BrowserAddPersonEnabled: false,
  URLBlocklist: ['chrome://*', 'chrome-untrusted://*', 'devtools://*', 'view-source:*', 'file://*'],
  PrintingEnabled: false,
  // 3: no download at all; the update package is fetched by the host, not by Chromium.
  DownloadRestrictions: 3,
  AllowFileSelectionDialogs: false,
  PasswordManagerEnabled: false,
  AutofillAddressEnabled: false,
  AutofillCreditCardEnabled: false,
  TranslateEnabled: false,
  BookmarkBarEnabled: false,
  EditBookmarksEnabled: false,
  TaskManagerEndProcessEnabled: false,
  DefaultBrowserSettingEnabled: false,
  MetricsReportingEnabled: false,
  BackgroundModeEnabled: false,
} as const;

export function kioskPoliciesText(): string {
  return `${JSON.stringify(KIOSK_POLICIES, null, 2)}\n`;
}
