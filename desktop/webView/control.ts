import type { BrowserContext, Page } from 'playwright-core';

import type { HostBridge } from '../hostBridge';
import { WEB_VIEW_EVENTS, WEB_VIEW_SERVICE, type WebViewEvent } from '../../src/platform/web/webViewProtocol';
import { browserActions } from './browserActions';
import { WebViewChannels } from './channels';
import { WebViewFrames } from './frames';
import { watchNavigation } from './navigationEvents';
import { WebViewRegistry } from './registry';
import { webViewService } from './service';

export interface WebViewControlOptions {
  bridge: HostBridge;
  context: BrowserContext;
  page: Page;
  print: (line: string) => void;
}

/**
 * Gives the app page its web views: the "webView" service, the frames' events
 * and channels. Call after the bridge is attached and before the app loads;
 * the result undoes it.
 */
export async function installWebViewControl(options: WebViewControlOptions): Promise<() => Promise<void>> {
  const { bridge, context, page } = options;
  const registry = new WebViewRegistry();
  const frames = new WebViewFrames(page, registry);
  const emit = (event: WebViewEvent) => bridge.emit(WEB_VIEW_EVENTS, event);
  const session = await context.newCDPSession(page);
  const channels = new WebViewChannels(page, frames, emit);
  await channels.install();
  bridge.provide(
    WEB_VIEW_SERVICE,
    webViewService(
      registry,
      browserActions(page, session, (name) => channels.define(name)),
    ),
  );
  const stopNavigation = watchNavigation(page, frames, registry, emit);

  return async () => {
    stopNavigation();
    await channels.dispose();
    await session.detach().catch(() => {});
  };
}
