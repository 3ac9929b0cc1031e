/**
 * Chromium's managed policies for a kiosk PC: no way out of the kiosk's pages
 * by a keyboard, and no prompt of Chromium's; a second line behind the
 * kiosk's own flags, profile preferences and DevTools settings. DeveloperToolsAvailability stays unset: its value 2 also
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
  // The same as the kiosk's own code does without policies: no permission is ever asked for on the screen.
  DefaultGeolocationSetting: 2,
  DefaultNotificationsSetting: 2,
  DefaultClipboardSetting: 2,
  DefaultSensorsSetting: 2,
  DefaultLocalFontsSetting: 2,
  DefaultWindowManagementSetting: 2,
  DefaultSerialGuardSetting: 2,
  DefaultWebUsbGuardSetting: 2,
  DefaultWebHidGuardSetting: 2,
  DefaultWebBluetoothGuardSetting: 2,
  DefaultFileSystemReadGuardSetting: 2,
  DefaultFileSystemWriteGuardSetting: 2,
  AudioCaptureAllowed: false,
  VideoCaptureAllowed: false,
  ScreenCaptureAllowed: false,
  SpellcheckEnabled: false,
} as const;

export function kioskPoliciesText(): string {
  return `${JSON.stringify(KIOSK_POLICIES, null, 2)}\n`;
}
