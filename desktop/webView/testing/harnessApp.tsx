import { createRoot } from 'react-dom/client';

import type { WebViewController } from '../../../src/platform/ports';
import { createWebWebViews } from '../../../src/platform/web/webView';

// The app page of the host tests: it configures a web view the way the
// full-screen page does and draws it, recording what the view reports.

const events: string[] = [];
const webWebViews = createWebWebViews();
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

async function open(url: string, userAgent: string): Promise<string> {
  events.length = 0;
  root.render(null);
  const controller = webWebViews.createController();
  // Drawn at once, as the full-screen page does, while the host applies the calls.
  const configured = configure(controller, url, userAgent);
  const View = webWebViews.View;
  root.render(<View key={Math.random()} controller={controller} width={800} height={600} />);
  await configured;
  return (controller as WebViewController & { id: string }).id;
}

let undrawn: WebViewController | null = null;

/** Configures a view of the URL without drawing it. */
function openUndrawn(url: string, userAgent: string): string {
  events.length = 0;
  root.render(null);
  const controller = webWebViews.createController();
  undrawn = controller;
  void configure(controller, url, userAgent);
  return (controller as WebViewController & { id: string }).id;
}

function drawUndrawn(): void {
  if (!undrawn) throw new Error('No view waits to be drawn');
  const View = webWebViews.View;
  root.render(
    <div id="display-parent">
      <View controller={undrawn} width={800} height={600} />
    </div>,
  );
  undrawn = null;
}

let held: { controller: WebViewController; url: string; userAgent: string } | null = null;

/** Draws an iframe of a new view with the address already, the view's steps held back. */
function drawHeld(url: string, userAgent: string): string {
  events.length = 0;
  const controller = webWebViews.createController();
  const { id } = controller as WebViewController & { id: string };
  held = { controller, url, userAgent };
  root.render(<iframe key={id} name={id} src={url} title={id} />);
  return id;
}

async function releaseHeld(): Promise<void> {
  if (!held) throw new Error('No view is held');
  const { controller, url, userAgent } = held;
  held = null;
  await configure(controller, url, userAgent);
}

function close(): void {
  root.render(null);
}

Object.assign(window, { harness: { events, open, openUndrawn, drawUndrawn, drawHeld, releaseHeld, close } });
