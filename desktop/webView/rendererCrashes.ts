import type { CDPSession } from 'playwright-core';

import type { WebViewFrameIds } from './frameIds';
import type { WebViewInstance } from './registry';

/**
 * Loads a web view's page again when the renderer process of its frame dies
 * (a frame of another site has a process of its own). The app page's own
 * renderer is the host's concern.
 */
export function reloadCrashedViews(
  session: CDPSession,
  frameIds: WebViewFrameIds,
  reload: (view: WebViewInstance, url: string) => Promise<void>,
  print: (line: string) => void,
): () => void {
  const onCrashed = ({ targetId, status }: { targetId: string; status: string }) => {
    void frameIds.viewOf(targetId).then(async (view) => {
      if (!view?.url) return;
      print(`Web view renderer gone (${status}), loading the page again`);
      await reload(view, view.url).catch((error: unknown) =>
        print(`Web view reload failed: ${String(error)}`),
      );
    });
  };
  session.on('Target.targetCrashed', onCrashed);
  return () => session.off('Target.targetCrashed', onCrashed);
}
