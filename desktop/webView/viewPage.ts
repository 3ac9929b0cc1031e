import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Protocol } from './devtools';

import type { WebViewOverlay } from '../../src/platform/web/webViewProtocol';
import { mayFail, type HostPrint } from '../output/mayFail';
import { CHANNEL_BINDING, channelMessage, channelScript } from './channels';
import { NavigationEvents, type NavigationEvent } from './navigationEvents';
import {
  OVERLAY_EXIT,
  OVERLAY_EXIT_BINDING,
  OVERLAY_WORLD,
  overlayScript,
  showOverlayExpression,
} from './overlay';

/** What a view's page reports to its view. */
export interface ViewPageHooks {
  navigation(event: NavigationEvent): void;
  /** A document of the page or of a frame inside it is asked for. */
  documentRequested(url: string): void;
  channelMessage(channel: string, message: string): void;
  exitTapped(): void;
  /** A top document other than an error page has committed. */
  document(url: string): void;
  /** The page asked for a window: its address is for the view itself. */
  windowOpen(url: string): void;
  /** The page's script or a link asked its top frame to go to this address. */
  navigationRequested(url: string): void;
  /** The page's renderer died. */
  crashed(): void;
}

export interface ViewPageSettings {
  userAgent: string | null;
  channels: readonly string[];
}

/** A server's demand for a password: a 401 with a challenge. */
function demandsPassword(response: Protocol.Network.Response): boolean {
  return (
    response.status === 401 &&
    Object.keys(response.headers).some((name) => name.toLowerCase() === 'www-authenticate')
  );
}

/** How long a page made in the background may take to reach Playwright. */
const PAGE_WAIT_MS = 10_000;

/** A page of the kiosk's browser context, made in the background: the page in front stays there. */
async function backgroundPage(
  context: BrowserContext,
  browser: CDPSession,
  print: HostPrint,
): Promise<{ page: Page; session: CDPSession; targetId: string }> {
  // Only a page that comes after this may be the new one; the newest first.
  const unchecked: Page[] = [];
  let arrived = () => {};
  const onPage = (page: Page) => {
    unchecked.unshift(page);
    arrived();
  };
  context.on('page', onPage);
  try {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', background: true });
    for (;;) {
      if (unchecked.length === 0) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('The new web view page never came')), PAGE_WAIT_MS);
          arrived = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      const page = unchecked.shift() as Page;
      if (page.isClosed()) continue;
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      if (targetInfo.targetId === targetId) return { page, session, targetId };
      await session.detach().catch(mayFail(print, 'Leaving a page that is not the new one'));
    }
  } finally {
    context.off('page', onPage);
  }
}

/**
 * One Chromium page of a web view, set up before it loads anything: its
 * events from its own DevTools session, the waiting overlay in a world of its
 * own, and, once a view takes it, the view's user agent and its channel
 * objects in each top document.
 */
export class ViewPage {
  private mainWorld: number | null = null;
  private overlayWorld: number | null = null;
  private overlay: WebViewOverlay = null;
  private hooks: ViewPageHooks | null = null;
  private closed = false;
  /** Whether the blank document the page was made with is still in its history. */
  private history: 'kept' | 'retry' | 'forgotten' = 'kept';
  readonly navigation: NavigationEvents;

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    /** The page's target id, which is also its top frame's id. */
    readonly targetId: string,
    private readonly browser: CDPSession,
    private readonly print: HostPrint,
  ) {
    this.navigation = new NavigationEvents(
      targetId,
      (event) => this.hooks?.navigation(event),
      (url) => {
        this.forgetBlankStart(url);
        this.hooks?.document(url);
      },
    );
  }

  /**
   * The page was made on a blank document, which its first real one
   * follows in its history: that entry goes, so that going back from the
   * first page does nothing, as in a tab that opened on it. Asked for as the
   * document commits, the page may still be changing process: then again
   * once the document is parsed.
   */
  private forgetBlankStart(url: string | null): void {
    if (this.history === 'forgotten' || (url === 'about:blank' && this.history === 'kept')) return;
    if (url === null && this.history !== 'retry') return;
    const last = this.history === 'retry';
    this.history = 'forgotten';
    this.session.send('Page.resetNavigationHistory').catch((error: unknown) => {
      if (last) mayFail(this.print, "Forgetting the web view page's blank start")(error);
      else this.history = 'retry';
    });
  }

  static async open(context: BrowserContext, browser: CDPSession, print: HostPrint): Promise<ViewPage> {
    const { page, session, targetId } = await backgroundPage(context, browser, print);
    try {
      const view = new ViewPage(page, session, targetId, browser, print);
      await view.setUp();
      return view;
    } catch (error) {
      await page.close().catch(mayFail(print, 'Closing a web view page that was not set up'));
      throw error;
    }
  }

  private async setUp(): Promise<void> {
    const { session, navigation } = this;
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document') this.hooks?.documentRequested(event.request.url);
      navigation.requestWillBeSent(event);
    });
    session.on('Network.loadingFailed', (event) => navigation.loadingFailed(event));
    session.on('Page.frameNavigated', (event) => navigation.frameNavigated(event));
    session.on('Page.lifecycleEvent', (event) => {
      navigation.lifecycleEvent(event);
      if (event.frameId === this.targetId && event.name === 'DOMContentLoaded') this.forgetBlankStart(null);
    });
    session.on('Page.navigatedWithinDocument', (event) => navigation.navigatedWithinDocument(event));
    session.on('Page.frameStoppedLoading', (event) => navigation.frameStoppedLoading(event));
    session.on('Page.windowOpen', ({ url }) => this.hooks?.windowOpen(url));
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (frameId === this.targetId && disposition === 'currentTab') this.hooks?.navigationRequested(url);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (this.mainWorld === executionContextId) this.mainWorld = null;
      if (this.overlayWorld === executionContextId) this.overlayWorld = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.mainWorld = null;
      this.overlayWorld = null;
    });
    session.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    // The profile has no authentication scheme: the page shows what the server sent with its demand, as
    // the tablet's web view shows it once it cancels the demand.
    session.on('Network.responseReceived', ({ type, response }) => {
      if (type === 'Document' && demandsPassword(response))
        this.print(`HTTP authentication refused: ${response.url}`);
    });
    // As the tablet's web view cancels each certificate error: no warning page with a way past it.
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      this.print(`Certificate error refused (${errorType}): ${requestURL}`);
      session
        .send('Security.handleCertificateError', { eventId, action: 'cancel' })
        .catch(mayFail(this.print, 'Refusing a certificate error'));
    });
    session.on('Page.fileChooserOpened', ({ mode }) =>
      this.print(`A file chooser of the web view was refused (${mode})`),
    );
    this.page.on('crash', () => this.hooks?.crashed());

    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      // No file dialog on the kiosk's screen: file inputs and the file system pickers get no file.
      session.send('Page.setInterceptFileChooserDialog', { enabled: true, mode: 'cancel' }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Runtime.addBinding', { name: OVERLAY_EXIT_BINDING, executionContextName: OVERLAY_WORLD }),
      session.send('Runtime.addBinding', { name: CHANNEL_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: overlayScript(),
        worldName: OVERLAY_WORLD,
      }),
      session.send('Runtime.enable'),
    ]);
  }

  /** Makes the page the view's: its events go to the view, its documents get the view's user agent and channels. */
  async adopt(settings: ViewPageSettings, hooks: ViewPageHooks): Promise<void> {
    this.hooks = hooks;
    const { session } = this;
    const adopted: Promise<unknown>[] = [
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(settings.channels) }),
    ];
    if (settings.userAgent !== null) {
      adopted.push(session.send('Emulation.setUserAgentOverride', { userAgent: settings.userAgent }));
    }
    await Promise.all(adopted);
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId !== this.targetId) return;
    if (aux.isDefault) this.mainWorld = context.id;
    else if (context.name === OVERLAY_WORLD) {
      this.overlayWorld = context.id;
      this.drawOverlay();
    }
  }

  private bindingCalled({ name, payload, executionContextId }: Protocol.Runtime.bindingCalledPayload): void {
    if (name === OVERLAY_EXIT_BINDING && executionContextId === this.overlayWorld) {
      if (payload === OVERLAY_EXIT) this.hooks?.exitTapped();
      return;
    }
    // The page's own top frame only: frames inside it reach the binding too, and get nothing.
    if (name !== CHANNEL_BINDING || executionContextId !== this.mainWorld) return;
    const message = channelMessage(payload);
    if (message) this.hooks?.channelMessage(message.channel, message.message);
  }

  /** Loads the address in the page; what it does is reported by its events. */
  navigate(url: string): void {
    this.session.send('Page.navigate', { url }).catch(mayFail(this.print, `Loading ${url} in the web view`));
  }

  showOverlay(overlay: WebViewOverlay): void {
    this.overlay = overlay;
    this.drawOverlay();
  }

  private drawOverlay(): void {
    const contextId = this.overlayWorld;
    if (contextId === null || this.closed) return;
    this.session
      .send('Runtime.evaluate', { expression: showOverlayExpression(this.overlay), contextId })
      .catch(mayFail(this.print, 'Drawing the web view overlay'));
  }

  /**
   * Closes the page from the browser's side: neither a script that never
   * yields nor a dialog that waits for a tap can hold it up, as they hold up
   * what goes through the page's own session. The script is stopped too, so
   * that a renderer shared with the app page is free again at once.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.session.send('Runtime.terminateExecution').catch(() => {
      // The page is on its way out: there is nothing to stop, or nothing left to ask.
    });
    if (this.page.isClosed()) return;
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
