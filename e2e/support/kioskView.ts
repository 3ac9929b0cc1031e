import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { KioskHost } from './kioskHost';
import { waitUntil } from './waitUntil';

export interface PageTarget {
  id: string;
  url: string;
}

/** The page targets of the host's Chromium, as its DevTools port lists them. */
export async function pageTargets(host: KioskHost): Promise<PageTarget[]> {
  const response = await fetch(`http://127.0.0.1:${host.options.debuggingPort}/json/list`);
  const targets = (await response.json()) as { id: string; type: string; url: string }[];
  return targets.filter((target) => target.type === 'page').map(({ id, url }) => ({ id, url }));
}

export interface KioskView {
  browser: Browser;
  context: BrowserContext;
  /** The app page the host launched. */
  page: Page;
}

function withoutHash(url: string): string {
  return url.split('#')[0];
}

/**
 * Attaches to the host's Chromium without changing it: no download or media
 * overrides, and no dialog dismissed by this connection (the kiosk answers them).
 */
export async function attachToKiosk(host: KioskHost): Promise<KioskView> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.options.debuggingPort}`, {
    timeout: 15_000,
    noDefaults: true,
  });
  try {
    const context = browser.contexts()[0];
    context.on('dialog', () => {});
    const page = await waitUntil('the app page in the host browser', () =>
      context.pages().find((candidate) => withoutHash(candidate.url()) === withoutHash(host.readyUrl)),
    );
    page.setDefaultTimeout(15_000);
    return { browser, context, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * The frame that shows the web view's document: the main frame of a page of its
 * own, or else a frame inside the app page. With a prefix, only one whose
 * document's address starts with it.
 */
export function currentViewFrame(view: KioskView, prefix = ''): Frame | null {
  const matches = (frame: Frame) => frame.url() !== '' && frame.url().startsWith(prefix);
  const ownPage = view.context
    .pages()
    .filter((candidate) => candidate !== view.page)
    .map((candidate) => candidate.mainFrame())
    .find(matches);
  if (ownPage) return ownPage;
  return (
    view.page
      .frames()
      .filter((frame) => frame !== view.page.mainFrame() && frame.url() !== 'about:blank')
      .find(matches) ?? null
  );
}

export function viewFrame(view: KioskView, prefix: string, timeoutMs = 15_000): Promise<Frame> {
  return waitUntil(`a web view document at ${prefix}`, () => currentViewFrame(view, prefix), timeoutMs);
}
