import { useCallback } from 'react';

import type { WebViewDisplayProps, WebViews } from '../ports';
import { SpareFrame } from './spareFrame';
import { ViewFrame } from './viewFrame';
import { newWebViewId, WebWebViewController } from './webViewController';

const frames = new WeakMap<WebWebViewController, ViewFrame>();

function WebWebViewDisplay({ controller, width, height }: WebViewDisplayProps) {
  const frame = controller instanceof WebWebViewController ? frames.get(controller) : undefined;
  if (!frame) throw new Error('The desktop web view displays only its own controllers');
  const place = useCallback((box: HTMLDivElement | null) => frame.place(box), [frame]);
  return <div ref={place} style={{ width, height }} />;
}

/** The desktop kiosk's web views; each takes the iframe made ahead for it when one is ready. */
export function createWebWebViews(): WebViews {
  const spare = new SpareFrame(newWebViewId);
  spare.prepare();
  return {
    createController() {
      const made = spare.take();
      const controller = new WebWebViewController(made?.id);
      frames.set(
        controller,
        new ViewFrame(controller, { made: made?.iframe, dropped: () => spare.prepare() }),
      );
      return controller;
    },
    View: WebWebViewDisplay,
  };
}
