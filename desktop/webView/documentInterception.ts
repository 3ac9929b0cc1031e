import type { CDPSession } from 'playwright-core';

import type { WebViewFrameIds } from './frameIds';
import { framingAllowed, type HeaderEntry } from './frameHeaders';
import type { WebViewRegistry } from './registry';
import type { BrowserTargets } from './targets';
import type { SentHeaders } from './viewCookies';

export interface DocumentInterceptionOptions {
  /** A browser-level session: it sees the documents of every frame and window. */
  session: CDPSession;
  targets: BrowserTargets;
  appTargetId: string;
  frameIds: WebViewFrameIds;
  registry: WebViewRegistry;
  /** Whether the app page's own main frame may go to this address. */
  appNavigationAllowed(url: string): boolean;
  /** Shows an address that a framed page wanted on top or in a new window. */
  showInWebView(url: string): void;
  /** The headers a document of a frame of the app page goes with (its cookies); null to leave them. */
  documentHeaders(frameId: string, request: SentHeaders): Promise<HeaderEntry[] | null>;
}

/** The fields of a paused request that this module reads. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: SentHeaders;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

const DOCUMENTS = [
  { resourceType: 'Document', requestStage: 'Request' },
  { resourceType: 'Document', requestStage: 'Response' },
] as const;

/**
 * Watches every document request of the browser. A web view frame's
 * documents wait until its load is prepared, go with its cookies, and lose
 * the headers that forbid framing; a framed page's navigation of
 * the kiosk's top page, and the windows it opens, are cancelled and shown in
 * the web view instead.
 */
export async function interceptDocuments(options: DocumentInterceptionOptions): Promise<() => Promise<void>> {
  const { session, targets, appTargetId, frameIds, registry } = options;

  const isPopup = (frameId: string): boolean => {
    const target = targets.find(frameId);
    return (
      target?.type === 'page' &&
      target.targetId !== appTargetId &&
      (target.openerId !== undefined || target.openerFrameId !== undefined)
    );
  };

  const onRequest = async ({ requestId, frameId, request }: PausedRequest) => {
    const fromAppTop = frameId === appTargetId && !options.appNavigationAllowed(request.url);
    const popup = !fromAppTop && isPopup(frameId);
    if (!fromAppTop && !popup) {
      if (!frameIds.attachedToApp(frameId)) return session.send('Fetch.continueRequest', { requestId });
      const view = registry.claimDocument(request.url) ?? (await frameIds.viewOf(frameId));
      const [headers] = await Promise.all([options.documentHeaders(frameId, request), view?.whenPrepared()]);
      return session.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
    }
    await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (popup) await session.send('Target.closeTarget', { targetId: frameId });
    options.showInWebView(request.url);
  };

  const onResponse = async (event: PausedRequest) => {
    const { requestId, frameId, responseStatusCode = 0 } = event;
    const headers = event.responseErrorReason ? null : framingAllowed(event.responseHeaders ?? []);
    const isRedirect = responseStatusCode >= 300 && responseStatusCode < 400;
    if (!headers || isRedirect || !(await frameIds.viewOf(frameId))) {
      return session.send('Fetch.continueRequest', { requestId });
    }
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: responseStatusCode,
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
    });
  };

  const onPaused = (event: PausedRequest) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    // A request left paused would hang its page: whatever went wrong, let it go on as it was.
    // One that went away meanwhile (its frame or window closed) has nothing left to answer.
    (atResponse ? onResponse(event) : onRequest(event)).catch(() =>
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}),
    );
  };

  // A window opened without an address never makes a request; it is closed as it shows its blank page.
  const onTargetChanged = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
    if (isPopup(targetInfo.targetId) && targetInfo.url.startsWith('about:')) {
      session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    }
  };

  session.on('Target.targetInfoChanged', onTargetChanged);
  session.on('Fetch.requestPaused', onPaused);
  await session.send('Fetch.enable', { patterns: [...DOCUMENTS] });
  return async () => {
    session.off('Fetch.requestPaused', onPaused);
    session.off('Target.targetInfoChanged', onTargetChanged);
    await session.send('Fetch.disable').catch(() => {});
  };
}
