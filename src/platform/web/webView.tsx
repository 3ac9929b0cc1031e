import { useEffect } from 'react';

import type { WebViewDisplayProps, WebViews } from '../ports';
import { newWebViewId, WebWebViewController } from './webViewController';

/**
 * What the app page draws for a web view: an empty box, since the host shows
 * the view's own page in front of the app page. The waiting overlay is drawn
 * over that page by the host, as the app page's state says.
 */
function WebWebViewDisplay({ controller, width, height, waitingOverlay, onSystemBack }: WebViewDisplayProps) {
  if (!(controller instanceof WebWebViewController)) {
    throw new Error('The desktop web view displays only its own controllers');
  }
  useEffect(() => () => controller.close(), [controller]);
  const name = waitingOverlay?.name ?? null;
  const onExit = waitingOverlay?.onExit;
  useEffect(() => {
    controller.setOverlay(name === null ? null : { name }, () => onExit?.());
  }, [controller, name, onExit]);
  useEffect(() => controller.setSystemBack(() => onSystemBack?.()), [controller, onSystemBack]);
  return <div style={{ width, height }} />;
}

/** The desktop kiosk's web views, each a browser page of the host's making. */
export function createWebWebViews(report: (error: unknown) => void): WebViews {
  return {
    createController: () => new WebWebViewController(newWebViewId(), report),
    View: WebWebViewDisplay,
  };
}
