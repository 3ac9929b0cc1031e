import { loadRefusal } from '../common/loadRefusal';
import type { LoadRequest, NavigationCallbacks, WebViewController } from '../ports';
import { HostError, hostService, onHostEvent } from './hostBridge';
import {
  WEB_VIEW_EVENTS,
  WEB_VIEW_SERVICE,
  type WebViewEvent,
  type WebViewOverlay,
  type WebViewStep,
  type WebViewStepResult,
} from './webViewProtocol';

const host = hostService(WEB_VIEW_SERVICE);

export function newWebViewId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `wv-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function refusal(request: LoadRequest): Error | null {
  const refused = loadRefusal(request.url);
  if (refused) return refused;
  // The host loads a page with a plain GET; anything else could not be honoured.
  if (request.method !== 'GET' || request.body !== null || Object.keys(request.headers).length > 0) {
    return new Error('The desktop web view loads pages with a plain GET only');
  }
  return null;
}

interface PendingStep {
  /** What the host applies; null for a step of the page alone. */
  call: WebViewStep | null;
  /** The page's own part, done once the host has the batch. */
  sent?(): void;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A web view of the desktop kiosk: a browser page of its own that the host
 * makes, steers and shows in the kiosk window in place of the app page. The
 * calls issued together go to the host as one batch, which it applies in the
 * order issued; batches follow one another. The view hears the host's events
 * from its making until it is closed.
 */
export class WebWebViewController implements WebViewController {
  private tail: Promise<void> = Promise.resolve();
  private batch: PendingStep[] | null = null;
  private callbacks: NavigationCallbacks | null = null;
  private readonly channels = new Map<string, (message: string) => void>();
  private onExitTapped: (() => void) | null = null;
  private onSystemBack: (() => void) | null = null;
  private overlayShown: WebViewOverlay = null;
  private stopListening: (() => void) | null;

  constructor(
    readonly id: string,
    private readonly report: (error: unknown) => void,
  ) {
    this.stopListening = onHostEvent(WEB_VIEW_EVENTS, (payload) => {
      if (payload.id === this.id) this.dispatch(payload);
    });
  }

  /** Shows the waiting overlay over the view's page, or hides it (null); a tap on its exit link calls onExit. */
  setOverlay(overlay: WebViewOverlay, onExit: () => void): void {
    this.onExitTapped = onExit;
    if (overlay?.name === this.overlayShown?.name) return;
    this.overlayShown = overlay;
    this.later(() => host.setOverlay(this.id, overlay));
  }

  /** The kiosk's system back action, which the view's page hears in place of the app page. */
  setSystemBack(onBack: () => void): void {
    this.onSystemBack = onBack;
  }

  /** Closes the view's page; the controller hears nothing more. */
  close(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.later(() => host.close(this.id));
  }

  /** Sent after the steps issued before it, which go once the current run ends. */
  private later(call: () => Promise<void>): void {
    queueMicrotask(() => {
      this.tail = this.tail.then(() => call().catch(this.report));
    });
  }

  private enqueue(call: WebViewStep | null, sent?: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.batch === null) {
        const batch: PendingStep[] = [];
        this.batch = batch;
        // The calls of one synchronous run (the page's configuration) make one batch.
        queueMicrotask(() => {
          this.batch = null;
          this.tail = this.tail.then(() => this.send(batch));
        });
      }
      this.batch.push({ call, sent, resolve, reject });
    });
  }

  private async send(batch: PendingStep[]): Promise<void> {
    const calls = batch.flatMap((step) => (step.call ? [step.call] : []));
    // The binding call leaves before anything of the page changes.
    const reply = calls.length > 0 ? host.apply(this.id, calls) : null;
    for (const step of batch) step.sent?.();
    let results: WebViewStepResult[] = [];
    try {
      if (reply) {
        results = await reply;
        // The host answers each step it applies; fewer answers would leave steps hanging.
        if (results.length !== calls.length) throw new Error('Malformed web view reply');
      }
    } catch (error) {
      for (const step of batch) step.reject(error);
      return;
    }
    let next = 0;
    for (const step of batch) {
      const result = step.call ? results[next++] : ({ ok: true } as const);
      if (result.ok) step.resolve();
      else step.reject(new HostError(result.error));
    }
  }

  enableContentsDebugging(): Promise<void> {
    return this.enqueue({ method: 'enableContentsDebugging', args: [] });
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.enqueue({ method: 'setMediaPlaybackRequiresUserGesture', args: [required] });
  }
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.enqueue({ method: 'setJavaScriptMode', args: [mode] });
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.enqueue({ method: 'setUserAgent', args: [userAgent] });
  }
  clearCache(): Promise<void> {
    return this.enqueue({ method: 'clearCache', args: [] });
  }
  clearLocalStorage(): Promise<void> {
    return this.enqueue({ method: 'clearLocalStorage', args: [] });
  }
  // The page's handlers are in place before the first document can send anything.
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.enqueue(null, () => {
      this.callbacks = callbacks;
    });
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    // A channel the host refused never hears anything.
    return this.enqueue({ method: 'addJavaScriptChannel', args: [name] }, () =>
      this.channels.set(name, onMessage),
    );
  }
  loadRequest(request: LoadRequest): Promise<void> {
    const refused = refusal(request);
    if (refused) throw refused;
    return this.enqueue({ method: 'loadRequest', args: [request.url] });
  }

  private dispatch(event: WebViewEvent): void {
    switch (event.kind) {
      case 'pageStarted':
        return this.callbacks?.onPageStarted(event.url);
      case 'pageFinished':
        return this.callbacks?.onPageFinished(event.url);
      case 'pageFailed':
        return this.callbacks?.onPageFailed(event.url);
      case 'webResourceError':
        return this.callbacks?.onWebResourceError(event.description);
      case 'channelMessage':
        return this.channels.get(event.channel)?.(event.message);
      case 'exitTapped':
        return this.onExitTapped?.();
      case 'systemBack':
        return this.onSystemBack?.();
    }
  }
}
