import {
  chromium,
  type Browser,
  type BrowserContext,
  type Dialog,
  type Frame,
  type Page,
} from 'playwright-core';

import { KioskHost, freshHostOptions, removeDataDir, type KioskHostOptions } from './hostProcess';
import { attachToKiosk, currentViewFrame, pageTargets, viewFrame, type KioskView } from './kioskView';
import { waitUntil } from '../../shared/testing/waitUntil';
import { within } from './within';
import type { XScreen } from './xScreen';

export const CHROMIUM = '/usr/bin/chromium';

/** How long a dialog is left open before it is answered, so that a page can tell it waited. */
export const DIALOG_HOLD_MS = 800;

/** The fill of Chromium's own dialog button that accepts (OK, which has the focus). */
export const DIALOG_ACCEPT_FILL = { r: 13, g: 80, b: 187 };

const EXIT_ATTEMPTS = 3;
const EXIT_CALL_LIMIT_MS = 5_000;
const HOME_LIMIT_MS = 10_000;

/** One page opened on a surface, as an operator would use it. */
export interface OpenedPage {
  /** The frame of the document shown, once its address starts with prefix. */
  frame(prefix: string): Promise<Frame>;
  click(prefix: string, selector: string): Promise<void>;
  /** Keys typed at the screen, with no click first. */
  type(text: string): Promise<void>;
  /** Waits for the dialog with this message, leaves it open DIALOG_HOLD_MS, then accepts it. */
  acceptDialog(message: string): Promise<void>;
}

/** Where a page is opened: the kiosk, or a plain top-level Chromium tab. */
export interface Surface {
  readonly name: 'tab' | 'kiosk';
  /** A fresh start for one case (a tab gets a new browser context; the kiosk keeps its cookies). */
  beginCase(): Promise<void>;
  /** Opens the page that the card labelled label opens in the kiosk. */
  visit(label: string, url: string): Promise<OpenedPage>;
  /** Ends the visit: the kiosk is back on its home screen, the tab's pages are closed. */
  endVisit(): Promise<void>;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The middle of the element, in the viewport of the page that draws it (frames included). */
async function middleOf(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  await frame.locator(selector).waitFor();
  const middle = await frame.$eval(selector, (element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  // A frame inside the page is drawn where its element is.
  for (let inner = frame, outer = frame.parentFrame(); outer; inner = outer, outer = outer.parentFrame()) {
    const offset = await outer.evaluate((address) => {
      const owner = Array.from(document.querySelectorAll('iframe')).find(
        (element) => element.src === address,
      );
      const box = owner?.getBoundingClientRect();
      return box ? { x: box.x + owner!.clientLeft, y: box.y + owner!.clientTop } : { x: 0, y: 0 };
    }, inner.url());
    middle.x += offset.x;
    middle.y += offset.y;
  }
  return middle;
}

/** Where the page's viewport starts on the X screen. */
function viewportOnScreen(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth) / 2,
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
}

/** A plain Chromium of its own, each case in a new context, each visit a new top-level tab. */
export class TabSurface implements Surface {
  readonly name = 'tab';
  private context: BrowserContext | null = null;
  private dialogs: Dialog[] = [];

  private constructor(readonly browser: Browser) {}

  static async start(): Promise<TabSurface> {
    return new TabSurface(await chromium.launch({ executablePath: CHROMIUM }));
  }

  async beginCase(): Promise<void> {
    await this.context?.close();
    this.context = await this.browser.newContext();
    this.context.on('dialog', (dialog) => this.dialogs.push(dialog));
  }

  async visit(_label: string, url: string): Promise<OpenedPage> {
    const context = this.context!;
    const page = await this.openTab(context, url);
    page.setDefaultTimeout(15_000);
    const frameAt = (prefix: string) =>
      waitUntil(`a tab at ${prefix}`, () =>
        context
          .pages()
          .map((candidate) => candidate.mainFrame())
          .find((frame) => frame.url().startsWith(prefix)),
      );
    return {
      frame: frameAt,
      click: async (prefix, selector) => {
        const frame = await frameAt(prefix);
        const middle = await middleOf(frame, selector);
        await frame.page().mouse.click(middle.x, middle.y);
      },
      type: (text) => page.keyboard.type(text),
      acceptDialog: async (message) => {
        const dialog = await waitUntil(`a dialog "${message}"`, () =>
          this.dialogs.find((candidate) => candidate.message() === message),
        );
        this.dialogs = this.dialogs.filter((candidate) => candidate !== dialog);
        await pause(DIALOG_HOLD_MS);
        await dialog.accept();
      },
    };
  }

  /**
   * A tab whose first document is the page, as a fresh web view's is: a tab
   * made blank and then sent on would keep its blank entry in the history.
   */
  private async openTab(context: BrowserContext, url: string): Promise<Page> {
    const blank = await context.newPage();
    const session = await context.newCDPSession(blank);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browserSession = await this.browser.newBrowserCDPSession();
    try {
      const opened = context.waitForEvent('page');
      await browserSession.send('Target.createTarget', {
        url,
        browserContextId: targetInfo.browserContextId,
      });
      return await opened;
    } finally {
      await browserSession.detach();
      await blank.close();
    }
  }

  async endVisit(): Promise<void> {
    for (const page of this.context?.pages() ?? []) await page.close();
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * The desktop kiosk, its window on an X screen of its own as on a kiosk PC: a
 * page is opened by a tap on its card and closed through the page's
 * ExitChannel; keys and dialog taps go to the screen. A host that cannot get
 * back to its home screen is replaced by a new one (and counted), so that one
 * broken case does not break the next.
 */
export class KioskSurface implements Surface {
  readonly name = 'kiosk';
  restarts = 0;
  private restarting: Promise<void> | null = null;

  private constructor(
    private readonly screen: XScreen,
    private options: KioskHostOptions,
    public host: KioskHost,
    public view: KioskView,
    private readonly afterStart: (surface: KioskSurface) => Promise<void>,
  ) {}

  /** Starts a host; afterStart runs once it is ready (and again for a host started anew). */
  static async start(
    screen: XScreen,
    afterStart: (surface: KioskSurface) => Promise<void>,
  ): Promise<KioskSurface> {
    const options = { ...(await freshHostOptions()), display: screen.display };
    const host = await KioskHost.start(options);
    try {
      const surface = new KioskSurface(screen, options, host, await attachToKiosk(host), afterStart);
      await afterStart(surface);
      return surface;
    } catch (error) {
      await host.kill();
      await removeDataDir(options);
      throw error;
    }
  }

  get dataDir(): string {
    return this.options.dataDir;
  }

  get page(): Page {
    return this.view.page;
  }

  async beginCase(): Promise<void> {
    if (await this.atHome()) return;
    await this.restart();
  }

  async visit(label: string, _url: string): Promise<OpenedPage> {
    await this.page.getByTestId('home-app-bar').waitFor();
    const card = this.page.getByText(label, { exact: true });
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    if (!box) throw new Error(`The card ${label} is not drawn`);
    await this.tapAt(this.page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // Any document of the view: the case's first one may send the page on at once, before a look at it.
    await viewFrame(this.view, '');
    const frameAt = (prefix: string) => viewFrame(this.view, prefix);
    return {
      frame: frameAt,
      click: async (prefix, selector) => {
        const frame = await frameAt(prefix);
        await this.tapAt(frame.page(), await middleOf(frame, selector));
      },
      // The operator's tap on the card made the window the one that takes keys, as a window manager would.
      type: (text) => this.screen.type(text),
      acceptDialog: async () => {
        const button = await waitUntil("a dialog on the kiosk's screen", () =>
          this.screen.find(DIALOG_ACCEPT_FILL),
        );
        await pause(DIALOG_HOLD_MS);
        await this.screen.tap(button.x, button.y);
      },
    };
  }

  /** A tap on the X screen where the page draws this point of its viewport. */
  private async tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
    const origin = await viewportOnScreen(page);
    await this.screen.tap(origin.x + point.x, origin.y + point.y);
  }

  async endVisit(): Promise<void> {
    // A page that is navigating has no document to call the channel from for a moment.
    for (let attempt = 0; attempt < EXIT_ATTEMPTS; attempt += 1) {
      const frame = currentViewFrame(this.view);
      if (!frame) break;
      // A page held in a dialog answers no script, so the call is given up after a while.
      const call = frame
        .evaluate(() =>
          (window as unknown as { ExitChannel: { postMessage(text: string): void } }).ExitChannel.postMessage(
            'exit',
          ),
        )
        .then(
          () => true,
          (error: unknown) => {
            console.log(`ExitChannel could not be called: ${String(error)}`);
            return false;
          },
        );
      const sent = await within(call, EXIT_CALL_LIMIT_MS);
      if (sent === null) console.log(`ExitChannel gave no answer within ${EXIT_CALL_LIMIT_MS} ms`);
      if (sent) break;
      await pause(1_000);
    }
    if (!(await this.atHome())) await this.restart();
  }

  /** The home screen shows, and nothing else is open: no view, and no window but a blank one made ahead. */
  private atHome(): Promise<boolean> {
    // A closed view's page may still be listed for a moment.
    return waitUntil(
      'the home screen alone',
      async () => {
        if (!(await this.page.getByTestId('home-app-bar').isVisible())) return false;
        if (currentViewFrame(this.view) !== null) return false;
        const others = (await pageTargets(this.host)).filter((target) => target.url !== this.host.readyUrl);
        return others.length <= 1 && others.every((target) => target.url === 'about:blank');
      },
      HOME_LIMIT_MS,
    ).then(
      () => true,
      () => false,
    );
  }

  private restart(): Promise<void> {
    this.restarting = this.startAnew();
    return this.restarting;
  }

  private async startAnew(): Promise<void> {
    this.restarts += 1;
    const targets = await pageTargets(this.host).catch((error: unknown) => String(error));
    console.log(
      `The kiosk did not come back to its home screen (pages ${JSON.stringify(targets)}); starting a new one\n${this.host.transcript()}`,
    );
    await this.shutDown();
    this.options = { ...(await freshHostOptions()), display: this.screen.display };
    this.host = await KioskHost.start(this.options);
    this.view = await attachToKiosk(this.host);
    await this.afterStart(this);
  }

  private async shutDown(): Promise<void> {
    await this.view.browser.close().catch((error: unknown) => console.log(`Detach failed: ${String(error)}`));
    await this.host.stop().catch(async (error: unknown) => {
      console.log(String(error));
      await this.host.kill();
    });
    await removeDataDir(this.options);
  }

  async close(): Promise<void> {
    // A host still starting when a test gave up is ended too, once it is up.
    await this.restarting?.catch((error: unknown) =>
      console.log(`The new kiosk did not start: ${String(error)}`),
    );
    await this.shutDown();
  }
}
