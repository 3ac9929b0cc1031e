export interface WebViewLaunchOptions {
  args: string[];
  ignoreDefaultArgs: string[];
}

/**
 * Media in the web view plays without a tap, and is heard on a screen with a
 * display. Chromium empties its GPU shader caches with the HTTP cache, which
 * the web view clears before each load: kept on disk, they would only make
 * every clearing slower.
 */
export function webViewLaunchOptions(headless: boolean): WebViewLaunchOptions {
  return {
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu-shader-disk-cache'],
    ignoreDefaultArgs: headless ? [] : ['--mute-audio'],
  };
}
