import type { WebViewEvent, WebViewOverlay } from '../../src/platform/web/webViewProtocol';
import { mayFail, type HostPrint } from '../output/mayFail';
import type { Protocol } from './devtools';
import type { ViewPage } from './viewPage';
import type { VisitStorage } from './visitStorage';

/** What a view needs of the host around it. */
export interface ViewSurroundings {
  /** A page for the view: the one made ahead, or a new one. */
  takePage(): Promise<ViewPage>;
  storage: VisitStorage;
  print: HostPrint;
  /** Tells the app page of the view's events. */
  emit(event: WebViewEvent): void;
  /** The view's page has a document to show, or has gone: what the kiosk window shows may change. */
  changed(view: View): void;
}

/** A view's event as its page reports it, without the view's id. */
type WebViewEventBody = WebViewEvent extends infer E
  ? E extends WebViewEvent
    ? Omit<E, 'id'>
    : never
  : never;

/** Only web pages load in a view; anything else would leave it, as on the tablet. */
export function loadsInView(url: string): boolean {
  return /^(https?:|about:blank$)/i.test(url);
}

/** What a page's own navigation may name that Chromium keeps inside the page or refuses by itself. */
const HANDLED_IN_PAGE = /^(data|blob|javascript|about|chrome-error):/i;

/**
 * One web view of the app page: its settings as the app's calls set them,
 * and the Chromium page that shows it. A page whose renderer dies is
 * replaced by a new one with the same address.
 */
export class View {
  private readonly channels = new Set<string>();
  private userAgent: string | null = null;
  private clearsCache = false;
  private clearsStorage = false;
  private overlay: WebViewOverlay = null;
  private exitTapped = false;
  private url: string | null = null;
  private page: Promise<ViewPage> | null = null;
  /** The addresses of windows the page opened, and how many of Chromium's windows for them were closed. */
  private readonly windowsOpened: string[] = [];
  private windowsClosed = 0;
  /** A document of the page has committed: the page is the one to show. */
  hasDocument = false;
  /** The target of the view's page once it is open, null before and after. */
  targetId: string | null = null;
  closed = false;

  constructor(
    readonly id: string,
    private readonly around: ViewSurroundings,
  ) {}

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  addChannel(name: string): void {
    this.channels.add(name);
  }

  clearCacheOnLoad(): void {
    this.clearsCache = true;
  }

  clearStorageOnLoad(): void {
    this.clearsStorage = true;
  }

  /** Loads the address in a new page of the view, after the clearing the visit asked for. */
  async load(url: string): Promise<void> {
    if (!loadsInView(url)) {
      this.around.print(`Navigation refused, it would leave the web view: ${url}`);
      return;
    }
    this.url = url;
    const previous = this.page;
    const clearing = this.around.storage.prepareVisit(
      { cache: this.clearsCache, storage: this.clearsStorage },
      url,
    );
    this.clearsCache = false;
    this.clearsStorage = false;
    const page = this.openPage(url, clearing);
    this.page = page;
    if (previous) void this.closePage(previous);
    await page;
  }

  /** Chromium's window for one that the view's page opened has been closed. */
  windowClosed(): void {
    this.windowsClosed += 1;
    this.loadWindowsInPlace();
  }

  /** Loads each window the page opened in the view itself, once Chromium's window for it is gone. */
  private loadWindowsInPlace(): void {
    for (; this.windowsOpened.length > 0 && this.windowsClosed > 0; this.windowsClosed -= 1) {
      const url = this.windowsOpened.shift() as string;
      if (!loadsInView(url) || url.startsWith('about:')) {
        this.around.print(`Navigation refused, it would leave the web view: ${url}`);
        continue;
      }
      void this.page?.then(
        (page) => page.navigate(url),
        mayFail(this.around.print, 'A window of the web view'),
      );
    }
  }

  /** A download began in a frame of the view's page: a top navigation that became one ends there. */
  downloadBegan(event: Protocol.Browser.downloadWillBeginPayload): void {
    void this.page?.then(
      (page) => page.navigation.downloadWillBegin(event),
      mayFail(this.around.print, 'A download of the web view'),
    );
  }

  /** The headers the view's page sends to this address: its user agent and its cookies for it. */
  async downloadHeaders(url: string): Promise<Record<string, string>> {
    if (this.page === null) throw new Error('The web view has no page');
    const { session } = await this.page;
    const [{ cookies }, userAgent] = await Promise.all([
      session.send('Network.getCookies', { urls: [url] }),
      this.userAgent ?? session.send('Browser.getVersion').then((version) => version.userAgent),
    ]);
    const cookie = cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    return { 'user-agent': userAgent, ...(cookie === '' ? {} : { cookie }) };
  }

  setOverlay(overlay: WebViewOverlay): void {
    this.overlay = overlay;
    if (overlay === null) this.exitTapped = false;
    void this.page?.then(
      (page) => page.showOverlay(overlay),
      mayFail(this.around.print, 'The web view overlay'),
    );
  }

  /**
   * The system back action while the view is up: the app page leaves it, as
   * the tablet's back does. Its page goes at once, from outside, whatever
   * its script does: a page that hangs or shows dialog after dialog may hold
   * up the app page too, when Chromium runs both in one process.
   */
  systemBack(): void {
    if (this.closed) return;
    this.around.emit({ id: this.id, kind: 'systemBack' });
    void this.close();
  }

  /** Its page has gone with Chromium: the view hears and asks nothing more. */
  forget(): void {
    this.closed = true;
    this.page = null;
    this.targetId = null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const page = this.page;
    this.page = null;
    this.targetId = null;
    this.around.changed(this);
    if (page) await this.closePage(page);
  }

  /** A page for the view that loads the address once the view has it and the clearing is done. */
  private openPage(url: string, clearing: Promise<void>): Promise<ViewPage> {
    const { around } = this;
    const emit = (event: WebViewEventBody) => around.emit({ ...event, id: this.id } as WebViewEvent);
    let opened: Promise<ViewPage> | null = null;
    const isCurrent = () => opened !== null && this.page === opened && !this.closed;
    const settings = { userAgent: this.userAgent, channels: [...this.channels] };
    opened = around.takePage().then(async (page) => {
      const adopted = page.adopt(settings, {
        navigation: (event) => {
          if (isCurrent()) emit(event);
        },
        documentRequested: (url) => around.storage.visited(url),
        channelMessage: (channel, message) => {
          if (isCurrent() && this.channels.has(channel)) emit({ kind: 'channelMessage', channel, message });
        },
        exitTapped: () => {
          // One tap closes the page once, however many times the link is hit.
          if (!isCurrent() || this.exitTapped || this.overlay === null) return;
          this.exitTapped = true;
          emit({ kind: 'exitTapped' });
        },
        document: () => {
          if (!isCurrent() || this.hasDocument) return;
          this.hasDocument = true;
          around.changed(this);
        },
        windowOpen: (url) => {
          if (!isCurrent()) return;
          this.windowsOpened.push(url);
          this.loadWindowsInPlace();
        },
        navigationRequested: (url) => {
          // Any other scheme would hand the address to another program of the PC.
          if (isCurrent() && !loadsInView(url) && !HANDLED_IN_PAGE.test(url)) {
            around.print(`Navigation refused, it would leave the web view: ${url}`);
          }
        },
        crashed: () => {
          if (isCurrent()) this.crashed();
        },
      });
      // The load goes on the page's session behind the adoption's commands, which DevTools applies first.
      await Promise.all([adopted, clearing.then(() => page.navigate(url))]);
      return page;
    });
    void opened.then(
      (page) => {
        if (!isCurrent()) return;
        this.targetId = page.targetId;
        page.showOverlay(this.overlay);
      },
      mayFail(around.print, 'Opening a web view page'),
    );
    return opened;
  }

  private crashed(): void {
    const { url } = this;
    this.around.print('Web view renderer crashed, loading the page again');
    const previous = this.page;
    this.hasDocument = false;
    this.targetId = null;
    this.page = null;
    this.around.changed(this);
    if (previous) void this.closePage(previous);
    if (url !== null) this.load(url).catch(mayFail(this.around.print, 'Loading the page again'));
  }

  private async closePage(page: Promise<ViewPage>): Promise<void> {
    try {
      await (await page).close();
    } catch (error) {
      mayFail(this.around.print, 'Closing a web view page')(error);
    }
  }
}
