import { useEffect, useSyncExternalStore } from 'react';

import type { WebViewDisplayProps, WebViews } from '../ports';
import { WebWebViewController } from './webViewController';

function WebWebViewDisplay({ controller, width, height }: WebViewDisplayProps) {
  if (!(controller instanceof WebWebViewController)) {
    throw new Error('The desktop web view displays only its own controllers');
  }
  const url = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useEffect(() => controller.listen(), [controller]);

  if (url === null) return <div style={{ width, height }} />;
  return (
    <iframe
      name={controller.id}
      src={url}
      title={controller.id}
      allow="autoplay; fullscreen"
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}

export const webWebViews: WebViews = {
  createController: () => new WebWebViewController(),
  View: WebWebViewDisplay,
};
