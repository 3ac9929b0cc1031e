import type { BrowserContext, Page } from 'playwright-core';

import { pageSession } from '../appPage/pageSession';
import type { HostBridge } from '../bridge/hostBridge';
import { mayFail, type HostPrint } from '../output/mayFail';
import { WEB_VIEW_EVENTS, WEB_VIEW_SERVICE } from '../../src/platform/web/webViewProtocol';
import { containPages } from './containment';
import { keepDownloads } from './downloads';
import { limitDialogs } from './dialogs';
import { denyPermissions } from './permissions';
import { webViewService } from './service';
import { Views } from './views';
import { VisitStorage } from './visitStorage';

export interface WebViewControlOptions {
  bridge: HostBridge;
  context: BrowserContext;
  /** The app page, before it loads the app. */
  page: Page;
  appUrl: string;
  /** The data folder's downloads/, where the pages' downloads go. */
  downloadsDir: string;
  print: HostPrint;
}

export interface WebViewControl {
  /** The system back action of the kiosk PC; false when no view was there to take it. */
  systemBack(): boolean;
  /** Closes the views and lets go of the browser; once, however often it is called. */
  dispose(): Promise<void>;
}

/**
 * Gives the app page its web views, each a Chromium page of its own in the
 * kiosk's browser context, and keeps every other page out of the window.
 * Call after the bridge is attached and before the app loads.
 */
export async function installWebViewControl(options: WebViewControlOptions): Promise<WebViewControl> {
  const { bridge, context, page, appUrl, downloadsDir, print } = options;
  const browser = context.browser();
  if (!browser) throw new Error('The web view needs a Chromium browser context');
  const [app, browserSession] = await Promise.all([pageSession(page), browser.newBrowserCDPSession()]);
  let browserGone = false;
  context.once('close', () => (browserGone = true));
  const { targetInfo } = await app.send('Target.getTargetInfo');
  const views = new Views(
    {
      storage: new VisitStorage(app),
      print,
      emit: (event) => bridge.emit(WEB_VIEW_EVENTS, event),
    },
    context,
    browserSession,
    targetInfo.targetId,
  );
  bridge.provide(WEB_VIEW_SERVICE, webViewService(views));
  await containPages({ browser: browserSession, app, appUrl, views, print });
  await denyPermissions(browserSession, print);
  const downloads = await keepDownloads({
    browser: browserSession,
    folder: downloadsDir,
    print,
    began: (event) => {
      const view = views.ofFrame(event.frameId);
      if (!view) return null;
      view.downloadBegan(event);
      return () => view.downloadHeaders(event.url);
    },
  });
  // Chromium's own dialog shows an alert, confirm or prompt of a view to the operator; without a
  // listener Playwright would answer it at once.
  limitDialogs(context, print);
  // A new app document has new views of its own: the old one's go with it.
  page.on('domcontentloaded', () => {
    views
      .closeAll()
      .then(() => views.betweenVisits())
      .catch(mayFail(print, 'Closing the web views'));
  });

  let disposed: Promise<void> | null = null;
  return {
    systemBack: () => views.systemBack(),
    dispose() {
      disposed ??= (async () => {
        downloads.stop();
        // After Chromium has gone, its pages and sessions went with it: there is nothing left to close.
        if (browserGone || !browser.isConnected()) {
          views.forgetAll();
          return;
        }
        await views.closeAll(true).catch(mayFail(print, 'Closing the web views'));
        views.forgetAll();
        await browserSession.detach().catch(mayFail(print, 'Leaving the browser'));
      })();
      return disposed;
    },
  };
}
