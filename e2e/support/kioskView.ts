import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { KioskHost } from './hostProcess';
import { waitUntil } from '../../shared/testing/waitUntil';
import { within } from './within';

// A DevTools query of a page that is stuck (a page in a modal dialog, say) must not hold the test.
const QUERY_LIMIT_MS = 3_000;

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
  // A blank page is one made ahead for the next view, or a frame with nothing in it yet.
  const matches = (frame: Frame) =>
    !['', 'about:blank'].includes(frame.url()) && frame.url().startsWith(prefix);
  const ownPage = view.context
    .pages()
    .filter((candidate) => candidate !== view.page)
    .map((candidate) => candidate.mainFrame())
    .find(matches);
  if (ownPage) return ownPage;
  return (
    view.page
      .frames()
      .filter((frame) => frame !== view.page.mainFrame())
      .find(matches) ?? null
  );
}

export function viewFrame(view: KioskView, prefix: string, timeoutMs = 15_000): Promise<Frame> {
  return waitUntil(`a web view document at ${prefix}`, () => currentViewFrame(view, prefix), timeoutMs);
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

function textNodes(node: DomNode, text: string, found: DomNode[] = []): DomNode[] {
  if (node.nodeType === 3 && node.nodeValue.trim() === text) found.push(node);
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) textNodes(child, text, found);
  if (node.contentDocument) textNodes(node.contentDocument, text, found);
  return found;
}

/** Where the last visible text node equal to text is drawn on the page, if any; shadow roots included. */
async function textPoint(page: Page, text: string): Promise<{ x: number; y: number } | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    for (const node of textNodes(root, text).reverse()) {
      const quads = await session
        .send('DOM.getContentQuads', { nodeId: node.nodeId })
        .then((answer) => answer.quads)
        .catch(() => []);
      const quad = quads.find(
        (points) => Math.abs(points[4] - points[0]) > 0 && Math.abs(points[5] - points[1]) > 0,
      );
      if (quad) return { x: (quad[0] + quad[4]) / 2, y: (quad[1] + quad[5]) / 2 };
    }
    return null;
  } finally {
    await session.detach().catch((error: unknown) => console.log(`CDP detach failed: ${String(error)}`));
  }
}

/** The kiosk's page that shows text (the app page or a page of its own), and where. */
export async function findTextOnScreen(
  view: KioskView,
  text: string,
): Promise<{ page: Page; x: number; y: number } | null> {
  for (const page of view.context.pages()) {
    const point = await within(
      textPoint(page, text).catch(() => null),
      QUERY_LIMIT_MS,
    );
    if (point) return { page, ...point };
  }
  return null;
}

/** Waits for text to show on any of the kiosk's pages and taps it there. */
export async function tapText(view: KioskView, text: string, timeoutMs = 15_000): Promise<void> {
  const spot = await waitUntil(
    `"${text}" on the kiosk's screen`,
    () => findTextOnScreen(view, text),
    timeoutMs,
  );
  await spot.page.mouse.click(spot.x, spot.y);
}
