import type {
  WebViewHostService,
  WebViewStep,
  WebViewStepResult,
} from '../../src/platform/web/webViewProtocol';
import { failureOf } from '../bridge/hostBridge';
import type { View } from './view';
import type { Views } from './views';

/** One step of a view's configuration, whose arguments the contract has checked. */
async function applyStep(view: View, step: WebViewStep): Promise<void> {
  switch (step.method) {
    // DevTools reach the views through the host's own debugging port.
    case 'enableContentsDebugging':
      return;
    case 'setMediaPlaybackRequiresUserGesture':
      if (step.args[0]) throw new Error('Media plays without a user gesture in the desktop web view');
      return;
    case 'setJavaScriptMode':
      if (step.args[0] !== 'unrestricted') throw new Error('JavaScript is always on in the desktop web view');
      return;
    case 'setUserAgent':
      return view.setUserAgent(step.args[0]);
    case 'clearCache':
      return view.clearCacheOnLoad();
    case 'clearLocalStorage':
      return view.clearStorageOnLoad();
    case 'addJavaScriptChannel':
      return view.addChannel(step.args[0]);
    case 'loadRequest':
      // The load goes on by itself; its events tell the app page how it went.
      return view.load(step.args[0]);
  }
}

/** The "webView" service: the app page's calls for its views. */
export function webViewService(views: Views) {
  return {
    async apply(id, steps): Promise<WebViewStepResult[]> {
      const view = views.obtain(id);
      const results: WebViewStepResult[] = [];
      for (const step of steps) {
        try {
          await applyStep(view, step);
          results.push({ ok: true });
        } catch (error) {
          results.push({ ok: false, error: failureOf(error) });
        }
      }
      return results;
    },
    async setOverlay(id, overlay): Promise<void> {
      views.find(id)?.setOverlay(overlay);
    },
    async close(id): Promise<void> {
      await views.close(id);
    },
  } satisfies WebViewHostService;
}
