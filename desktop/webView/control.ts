import type { BrowserContext, Page } from 'playwright-core';

import type { HostBridge } from '../hostBridge';
import { WEB_VIEW_EVENTS, WEB_VIEW_SERVICE, type WebViewEvent } from '../../src/platform/web/webViewProtocol';
import { guardAppPage } from './appPageGuard';
import { browserActions } from './browserActions';
import { WebViewChannels } from './channels';
import { protocolSession } from './childSessions';
import { interceptDocuments } from './documentInterception';
import { WebViewFrameIds } from './frameIds';
import { WebViewFrames } from './frames';
import { watchNavigation } from './navigationEvents';
import { WebViewRegistry } from './registry';
import { storageOrigin } from './origins';
import { webViewService } from './service';
import { BrowserTargets } from './targets';
import { shareViewCookies } from './viewCookies';
import { loadInView } from './viewLoader';

export interface WebViewControlOptions {
  bridge: HostBridge;
  context: BrowserContext;
  page: Page;
  print: (line: string) => void;
}

/** The app page may only load its own origin, or anything while it shows none (its first load). */
function appNavigationAllowed(page: Page, url: string): boolean {
  const current = storageOrigin(page.url());
  return current === null || storageOrigin(url) === current;
}

/**
 * Gives the app page its web views: the "webView" service, the frames' events
 * and channels, and the browser-level watch over documents. Call after the
 * bridge is attached and before the app loads; the result undoes it.
 *
 * When a view's renderer dies, Playwright takes the whole app page for
 * crashed and answers nothing on it any more: the page cannot be loaded again
 * in place, so the host's handling of the page's crash starts the kiosk
 * again, and the app's auto-open brings the page back.
 */
export async function installWebViewControl(options: WebViewControlOptions): Promise<() => Promise<void>> {
  const { bridge, context, page, print } = options;
  const browser = context.browser();
  if (!browser) throw new Error('The web view needs a Chromium browser context');
  const registry = new WebViewRegistry();
  const frames = new WebViewFrames(page, registry);
  const emit = (event: WebViewEvent) => bridge.emit(WEB_VIEW_EVENTS, event);

  const appSession = await context.newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfo } = await appSession.send('Target.getTargetInfo');
  const targets = new BrowserTargets(browserSession);
  await targets.start();
  const frameIds = new WebViewFrameIds(appSession, registry);
  await frameIds.watch(targetInfo.targetId);
  const cookies = await shareViewCookies(
    protocolSession(appSession),
    // Only the app's web views make frames in its page: no need to ask the busy page which one.
    async (frameId) => frameIds.attachedToApp(frameId) || (await frameIds.viewOf(frameId)) !== undefined,
  );

  const channels = new WebViewChannels(page, frames, emit);
  await channels.install();
  bridge.provide(
    WEB_VIEW_SERVICE,
    webViewService(
      registry,
      browserActions(page, appSession, {
        defineChannel: (name) => channels.define(name),
        expectDocument: (url) => cookies.expectDocument(url),
      }),
    ),
  );
  const stopNavigation = watchNavigation(page, frames, registry, emit);
  const stopInterception = await interceptDocuments({
    session: browserSession,
    targets,
    appTargetId: targetInfo.targetId,
    frameIds,
    registry,
    appNavigationAllowed: (url) => appNavigationAllowed(page, url),
    documentHeaders: (frameId, request) => cookies.documentHeaders(frameId, request),
    showInWebView(url) {
      const view = registry.shown();
      if (view) loadInView(page, view, url).catch(() => {});
    },
  });
  const stopGuard = guardAppPage(page, print);

  // Playwright answers nothing more on a crashed or closed page, not even to undo its bindings.
  let pageGone = false;
  const onPageGone = () => (pageGone = true);
  page.once('crash', onPageGone);
  page.once('close', onPageGone);

  return async () => {
    page.off('crash', onPageGone);
    page.off('close', onPageGone);
    stopGuard();
    stopNavigation();
    await stopInterception();
    await cookies.stop();
    if (!pageGone) await channels.dispose();
    await Promise.all([appSession.detach().catch(() => {}), browserSession.detach().catch(() => {})]);
  };
}
