import { createRoot } from 'react-dom/client';

import type { WebViewController } from '../../../src/platform/ports';
import { createWebWebViews } from '../../../src/platform/web/webView';

// The app page of the host tests: it configures a web view the way the
// full-screen page does and draws it, recording what the view reports.

const events: string[] = [];
const webWebViews = createWebWebViews((error) => events.push(`report ${String(error)}`));
const root = createRoot(document.getElementById('root') as HTMLElement);

async function configure(controller: WebViewController, url: string, userAgent: string): Promise<void> {
  await Promise.all([
    controller.enableContentsDebugging(),
    controller.setMediaPlaybackRequiresUserGesture(false),
    controller.setJavaScriptMode('unrestricted'),
    controller.setUserAgent(userAgent),
    controller.clearCache(),
    controller.clearLocalStorage(),
    controller.setNavigationCallbacks({
      onPageStarted: (started) => events.push(`started ${started}`),
      onPageFinished: (finished) => events.push(`finished ${finished}`),
      onWebResourceError: (description) => events.push(`error ${description}`),
      onPageFailed: (failed) => events.push(`failed ${failed}`),
    }),
    controller.addJavaScriptChannel('ExitChannel', (message) => events.push(`channel ${message}`)),
    controller.loadRequest({ url, method: 'GET', headers: {}, body: null }),
  ]);
}

/** Configures and draws a view of the URL, with the waiting overlay over it when asked for. */
async function open(url: string, userAgent: string, overlay: string | null): Promise<string> {
  events.length = 0;
  root.render(null);
  const controller = webWebViews.createController();
  // Drawn at once, as the full-screen page does, while the host applies the calls.
  const configured = configure(controller, url, userAgent);
  const View = webWebViews.View;
  const waitingOverlay =
    overlay === null ? null : { name: overlay, onExit: () => events.push('exit tapped') };
  root.render(
    <View
      key={Math.random()}
      controller={controller}
      width={800}
      height={600}
      waitingOverlay={waitingOverlay}
    />,
  );
  await configured;
  return (controller as WebViewController & { id: string }).id;
}

function close(): void {
  root.render(null);
}

Object.assign(window, { harness: { events, open, close } });
