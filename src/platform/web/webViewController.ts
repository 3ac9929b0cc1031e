import { loadRefusal } from '../common/loadRefusal';
import type { LoadRequest, NavigationCallbacks, WebViewController } from '../ports';
import { callHost, HostError, onHostEvent } from './hostBridge';
import {
  WEB_VIEW_APPLY,
  WEB_VIEW_EVENTS,
  WEB_VIEW_SERVICE,
  isWebViewEvent,
  type WebViewEvent,
  type WebViewServiceMethod,
  type WebViewStep,
  type WebViewStepResult,
} from './webViewProtocol';

export function newWebViewId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `wv-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function refusal(request: LoadRequest): Error | null {
  const refused = loadRefusal(request.url);
  if (refused) return refused;
  // An iframe loads with a plain GET; anything else could not be honoured.
  if (request.method !== 'GET' || request.body !== null || Object.keys(request.headers).length > 0) {
    return new Error('The desktop web view loads pages with a plain GET only');
  }
  return null;
}

/** The page's own part of a step, around the host's. */
interface StepEffects {
  /** Once the host has the batch. */
  sent?(): void;
  /** Once the host has applied the step. */
  applied?(): void;
  /** When the host did not apply it: undoes what `sent` did. */
  notApplied?(): void;
}

interface PendingStep extends StepEffects {
  /** What the host applies; null for a step of the page alone. */
  call: WebViewStep | null;
  resolve(): void;
  reject(error: unknown): void;
}

function isStepResults(value: unknown, count: number): value is WebViewStepResult[] {
  return Array.isArray(value) && value.length === count;
}

/**
 * A web view of the desktop kiosk: an iframe of the app page that the host
 * steers. The calls issued together go to the host as one batch, which it
 * applies in the order issued; batches follow one another. The host holds a
 * view's first document until the steps before its load are applied, so the
 * iframe gets its first address as soon as the host has the batch; a later
 * address once its load is applied.
 */
export class WebWebViewController implements WebViewController {
  private tail: Promise<void> = Promise.resolve();
  private batch: PendingStep[] | null = null;
  private callbacks: NavigationCallbacks | null = null;
  private readonly channels = new Map<string, (message: string) => void>();
  private url: string | null = null;
  private loadsIssued = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly id: string = newWebViewId()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The address the iframe shows, or null while there is none. */
  readonly snapshot = (): string | null => this.url;

  /** Listens to the host's events for this view; returns the way to stop. */
  readonly listen = (): (() => void) =>
    onHostEvent(WEB_VIEW_EVENTS, (payload) => {
      if (isWebViewEvent(payload) && payload.id === this.id) this.dispatch(payload);
    });

  private show(url: string | null): void {
    this.url = url;
    for (const listener of [...this.listeners]) listener();
  }

  private enqueue(call: WebViewStep | null, effects: StepEffects = {}): Promise<void> {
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
      this.batch.push({ call, ...effects, resolve, reject });
    });
  }

  private async send(batch: PendingStep[]): Promise<void> {
    const calls = batch.flatMap((step) => (step.call ? [step.call] : []));
    // The binding call leaves before anything of the page changes.
    const reply = calls.length > 0 ? callHost(WEB_VIEW_SERVICE, WEB_VIEW_APPLY, this.id, calls) : null;
    for (const step of batch) step.sent?.();
    let results: WebViewStepResult[] = [];
    try {
      if (reply) {
        const value = await reply;
        if (!isStepResults(value, calls.length)) throw new Error('Malformed web view reply');
        results = value;
      }
    } catch (error) {
      for (const step of batch) {
        step.notApplied?.();
        step.reject(error);
      }
      return;
    }
    let next = 0;
    for (const step of batch) {
      const result = step.call ? results[next++] : ({ ok: true } as const);
      if (!result.ok) {
        step.notApplied?.();
        step.reject(new HostError(result.error));
        continue;
      }
      try {
        step.applied?.();
        step.resolve();
      } catch (error) {
        step.reject(error);
      }
    }
  }

  private host(method: WebViewServiceMethod, ...args: unknown[]): Promise<void> {
    return this.enqueue({ method, args });
  }

  enableContentsDebugging(): Promise<void> {
    return this.host('enableContentsDebugging');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.host('setMediaPlaybackRequiresUserGesture', required);
  }
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.host('setJavaScriptMode', mode);
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.host('setUserAgent', userAgent);
  }
  clearCache(): Promise<void> {
    return this.host('clearCache');
  }
  clearLocalStorage(): Promise<void> {
    return this.host('clearLocalStorage');
  }
  // The page's handlers are in place before the first document can send anything.
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.enqueue(null, {
      sent: () => {
        this.callbacks = callbacks;
      },
    });
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    // A channel the host refused never hears anything.
    return this.enqueue(
      { method: 'addJavaScriptChannel', args: [name] },
      { sent: () => this.channels.set(name, onMessage) },
    );
  }
  loadRequest(request: LoadRequest): Promise<void> {
    const refused = refusal(request);
    if (refused) throw refused;
    const call: WebViewStep = { method: 'loadRequest', args: [request.url] };
    const show = () => this.show(request.url);
    if (this.loadsIssued++ > 0) return this.enqueue(call, { applied: show });
    return this.enqueue(call, {
      sent: show,
      notApplied: () => {
        if (this.url === request.url) this.show(null);
      },
    });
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
    }
  }
}
