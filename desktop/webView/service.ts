import { failureOf, type Service } from '../hostBridge';
import {
  WEB_VIEW_APPLY,
  isWebViewId,
  type WebViewServiceMethod,
  type WebViewStepResult,
} from '../../src/platform/web/webViewProtocol';
import { storageOrigin } from './origins';
import type { WebViewInstance, WebViewRegistry } from './registry';

/** What the service asks of the browser. */
export interface WebViewBrowser {
  clearCache(): Promise<void>;
  clearLocalStorage(origins: readonly string[]): Promise<void>;
  applyUserAgent(userAgent: string): Promise<void>;
  defineChannel(name: string): Promise<void>;
  /** A view is about to request the document at this address: what its request needs may be fetched now. */
  expectDocument(url: string): void;
}

const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
/** More than a configuration issues at once. */
const MAX_STEPS = 32;

function viewOf(registry: WebViewRegistry, id: unknown): WebViewInstance {
  if (!isWebViewId(id)) throw new TypeError('Not a web view id');
  return registry.obtain(id);
}

type StepMethod = (id: unknown, ...args: unknown[]) => Promise<void>;

/**
 * The "webView" service: the calls a view issued together, applied in order.
 * The steps only prepare the view and touch nothing of each other, so they
 * run side by side; the view's first document waits for every step up to
 * its load.
 */
export function webViewService(registry: WebViewRegistry, browser: WebViewBrowser): Service {
  const methods: Record<WebViewServiceMethod, StepMethod> = {
    // DevTools reach the frames through the host's own debugging port.
    async enableContentsDebugging(id) {
      viewOf(registry, id);
    },
    async setMediaPlaybackRequiresUserGesture(id, required) {
      viewOf(registry, id);
      if (required !== false) throw new Error('Media plays without a user gesture in the desktop web view');
    },
    async setJavaScriptMode(id, mode) {
      viewOf(registry, id);
      if (mode !== 'unrestricted') throw new Error('JavaScript is always on in the desktop web view');
    },
    async setUserAgent(id, userAgent) {
      viewOf(registry, id);
      if (typeof userAgent !== 'string' || userAgent === '') throw new TypeError('Not a user agent');
      await browser.applyUserAgent(userAgent);
    },
    async clearCache(id) {
      viewOf(registry, id);
      await browser.clearCache();
    },
    async clearLocalStorage(id) {
      viewOf(registry, id).clearsLocalStorage = true;
    },
    async addJavaScriptChannel(id, name) {
      const view = viewOf(registry, id);
      if (typeof name !== 'string' || !CHANNEL_NAME.test(name)) throw new TypeError('Not a channel name');
      await browser.defineChannel(name);
      view.channels.add(name);
    },
    async loadRequest(id, url) {
      const view = viewOf(registry, id);
      if (typeof url !== 'string' || !URL.canParse(url)) throw new TypeError('Not a URL');
      registry.expectDocument(view, url);
      browser.expectDocument(url);
      if (view.clearsLocalStorage) {
        const origins = new Set(registry.visitedOrigins);
        const origin = storageOrigin(url);
        if (origin) origins.add(origin);
        await browser.clearLocalStorage([...origins]);
      }
    },
  };

  const stepOf = (step: unknown): { method: WebViewServiceMethod; args: unknown[] } | null => {
    const { method, args } = (step ?? {}) as { method?: unknown; args?: unknown };
    if (typeof method !== 'string' || !Object.hasOwn(methods, method) || !Array.isArray(args)) return null;
    return { method: method as WebViewServiceMethod, args: args as unknown[] };
  };

  return {
    async [WEB_VIEW_APPLY](id: unknown, steps: unknown): Promise<WebViewStepResult[]> {
      if (!Array.isArray(steps) || steps.length > MAX_STEPS)
        throw new TypeError('Not a list of web view steps');
      const started: Promise<void>[] = [];
      for (const candidate of steps as unknown[]) {
        const step = stepOf(candidate);
        if (step === null) {
          started.push(Promise.reject(new TypeError('Not a web view step')));
          continue;
        }
        started.push(methods[step.method](id, ...step.args));
        if (step.method === 'loadRequest' && isWebViewId(id)) {
          const view = registry.obtain(id);
          void Promise.allSettled([...started]).then(() => view.markPrepared());
        }
      }
      const settled = await Promise.allSettled(started);
      return settled.map((result) =>
        result.status === 'fulfilled' ? { ok: true } : { ok: false, error: failureOf(result.reason) },
      );
    },
  };
}
