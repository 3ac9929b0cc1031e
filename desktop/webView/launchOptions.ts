export interface WebViewLaunchOptions {
  args: string[];
  ignoreDefaultArgs: string[];
}

/** Media in the web view plays without a tap, and is heard on a screen with a display. */
export function webViewLaunchOptions(headless: boolean): WebViewLaunchOptions {
  return {
    args: ['--autoplay-policy=no-user-gesture-required'],
    ignoreDefaultArgs: headless ? [] : ['--mute-audio'],
  };
}
