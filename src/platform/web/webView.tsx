import { useCallback } from 'react';

import type { WebViewDisplayProps, WebViews } from '../ports';
import { ViewFrame } from './viewFrame';
import { WebWebViewController } from './webViewController';

const frames = new WeakMap<WebWebViewController, ViewFrame>();

function createController(): WebWebViewController {
  const controller = new WebWebViewController();
  frames.set(controller, new ViewFrame(controller));
  return controller;
}

function WebWebViewDisplay({ controller, width, height }: WebViewDisplayProps) {
  const frame = controller instanceof WebWebViewController ? frames.get(controller) : undefined;
  if (!frame) throw new Error('The desktop web view displays only its own controllers');
  const place = useCallback((box: HTMLDivElement | null) => frame.place(box), [frame]);
  return <div ref={place} style={{ width, height }} />;
}

export const webWebViews: WebViews = {
  createController,
  View: WebWebViewDisplay,
};
