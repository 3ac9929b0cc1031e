export interface WebViewLaunchOptions {
  args: string[];
  ignoreDefaultArgs: string[];
}

/**
 * Media in the web view plays without a tap, and is heard on a screen with a
 * display. The app page keeps running at full speed behind a view's page, as
 * the tablet's activity does under its web view: neither its timers nor its
 * renderer are slowed down for being out of sight. A page left is gone, as
 * in the tablet's web view, not kept for going back. Chromium empties its GPU
 * shader caches with the HTTP cache, which the web view clears before each
 * visit: kept on disk, they would only make every clearing slower. A page
 * whose renderer hangs gets no "Page Unresponsive" dialog: the back action
 * and the exit link leave it.
 */
export function webViewLaunchOptions(headless: boolean): WebViewLaunchOptions {
  return {
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-back-forward-cache',
      '--disable-gpu-shader-disk-cache',
      '--disable-hang-monitor',
    ],
    ignoreDefaultArgs: headless ? [] : ['--mute-audio'],
  };
}
