import type { CDPSession } from 'playwright-core';

import type { PageSession } from '../appPage/pageSession';
import type { Protocol } from './devtools';

import { mayFail, type HostPrint } from '../output/mayFail';
import type { Views } from './views';

export interface ContainmentOptions {
  /** A browser-level session: it sees every target. */
  browser: CDPSession;
  /** The app page's own session. */
  app: PageSession;
  appUrl: string;
  views: Views;
  print: HostPrint;
}

/**
 * Nothing shows in the kiosk window but the app page and the views' pages:
 * any other page (a window a page opened, one a shortcut opened) is closed
 * the moment it appears, and the page in front comes back. A window that a
 * view's page opens is loaded in the view itself, as on the tablet, which
 * has one window. The app page never leaves its address: a navigation of it
 * is undone at once. Pages of browser contexts that a DevTools client made
 * are that client's (whoever reaches DevTools controls the kiosk anyway).
 */
export async function containPages(options: ContainmentOptions): Promise<void> {
  const { browser, app, appUrl, views, print } = options;

  const onTarget = async ({ targetInfo }: Protocol.Target.targetCreatedPayload) => {
    if (targetInfo.type !== 'page') return;
    // A view's window goes at once, before it can load what the view loads in its place.
    const opener = targetInfo.openerId === undefined ? undefined : views.ofTarget(targetInfo.openerId);
    if (!opener) {
      if (await views.isOwn(targetInfo.targetId)) return;
      const { browserContextIds } = await browser.send('Target.getBrowserContexts');
      if (targetInfo.browserContextId && browserContextIds.includes(targetInfo.browserContextId)) return;
    }
    try {
      await browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
      print(`A window outside the web view was closed: ${targetInfo.url || 'about:blank'}`);
    } finally {
      opener?.windowClosed();
    }
    views.showFront();
  };
  browser.on('Target.targetCreated', (event) => {
    onTarget(event).catch(mayFail(print, 'Closing a window outside the web view'));
  });

  // The page shows about:blank until the host first loads the app in it.
  let appLoaded = false;
  app.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    if (frame.url === appUrl) appLoaded = true;
    if (frame.url === appUrl || (!appLoaded && frame.url === 'about:blank')) return;
    print(`The kiosk page was sent to ${frame.url}; loading the app again`);
    app.send('Page.navigate', { url: appUrl }).catch(mayFail(print, 'Loading the app again'));
  });

  await Promise.all([browser.send('Target.setDiscoverTargets', { discover: true }), app.send('Page.enable')]);
}
