import type { CDPSession } from 'playwright-core';

import type { WebViewFrameIds } from './frameIds';

/**
 * Reports the death of a web view's renderer (a frame of another site has a
 * process of its own). Playwright then takes the whole app page for crashed
 * and answers nothing on it any more, so the page cannot be loaded again in
 * place: the host's handling of the page's crash starts the kiosk again, and
 * the app's auto-open brings the page back.
 */
export function reportViewCrashes(
  session: CDPSession,
  frameIds: WebViewFrameIds,
  print: (line: string) => void,
): () => void {
  const onCrashed = ({ targetId, status }: { targetId: string; status: string }) => {
    void frameIds.viewOf(targetId).then((view) => {
      if (view) print(`Web view renderer gone (${status})`);
    });
  };
  session.on('Target.targetCrashed', onCrashed);
  return () => session.off('Target.targetCrashed', onCrashed);
}
