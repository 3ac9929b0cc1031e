import { failureOf, type HostImplementation } from '../bridge/hostBridge';
import {
  isWebViewId,
  type WebViewHostService,
  type WebViewOverlay,
  type WebViewServiceMethod,
  type WebViewStepResult,
} from '../../src/platform/web/webViewProtocol';
import { isChannelName } from './channels';
import type { View } from './view';
import type { Views } from './views';

/** More than a configuration issues at once. */
const MAX_STEPS = 32;

type StepMethod = (view: View, ...args: unknown[]) => void | Promise<void>;

const STEPS: Record<WebViewServiceMethod, StepMethod> = {
  // DevTools reach the views through the host's own debugging port.
  enableContentsDebugging() {},
  setMediaPlaybackRequiresUserGesture(_view, required) {
    if (required !== false) throw new Error('Media plays without a user gesture in the desktop web view');
  },
  setJavaScriptMode(_view, mode) {
    if (mode !== 'unrestricted') throw new Error('JavaScript is always on in the desktop web view');
  },
  setUserAgent(view, userAgent) {
    if (typeof userAgent !== 'string' || userAgent === '') throw new TypeError('Not a user agent');
    view.setUserAgent(userAgent);
  },
  clearCache(view) {
    view.clearCacheOnLoad();
  },
  clearLocalStorage(view) {
    view.clearStorageOnLoad();
  },
  addJavaScriptChannel(view, name) {
    if (!isChannelName(name)) throw new TypeError('Not a channel name');
    view.addChannel(name);
  },
  async loadRequest(view, url) {
    if (typeof url !== 'string' || !URL.canParse(url)) throw new TypeError('Not a URL');
    // The load goes on by itself; its events tell the app page how it went.
    await view.load(url);
  },
};

function viewId(id: unknown): string {
  if (!isWebViewId(id)) throw new TypeError('Not a web view id');
  return id;
}

function isOverlay(value: unknown): value is WebViewOverlay {
  return value === null || typeof (value as { name?: unknown } | null)?.name === 'string';
}

/** The "webView" service: the app page's calls for its views, checked as they come from the page. */
export function webViewService(views: Views) {
  return {
    async apply(id, steps): Promise<WebViewStepResult[]> {
      if (!Array.isArray(steps) || steps.length > MAX_STEPS)
        throw new TypeError('Not a list of web view steps');
      const view = views.obtain(viewId(id));
      const results: WebViewStepResult[] = [];
      for (const step of steps as unknown[]) {
        const { method, args } = (step ?? {}) as { method?: unknown; args?: unknown };
        try {
          if (typeof method !== 'string' || !Object.hasOwn(STEPS, method) || !Array.isArray(args)) {
            throw new TypeError('Not a web view step');
          }
          await STEPS[method as WebViewServiceMethod](view, ...(args as unknown[]));
          results.push({ ok: true });
        } catch (error) {
          results.push({ ok: false, error: failureOf(error) });
        }
      }
      return results;
    },
    async setOverlay(id, overlay): Promise<void> {
      if (!isOverlay(overlay)) throw new TypeError('Not a web view overlay');
      views.find(viewId(id))?.setOverlay(overlay === null ? null : { name: overlay.name });
    },
    async close(id): Promise<void> {
      await views.close(viewId(id));
    },
  } satisfies HostImplementation<WebViewHostService>;
}
