import type { Frame, Page, Request } from 'playwright-core';

import type { WebViewEvent } from '../../src/platform/web/webViewProtocol';
import type { WebViewFrames } from './frames';
import type { WebViewInstance, WebViewRegistry } from './registry';
import { storageOrigin } from './origins';

interface NavigationState {
  /** Counts the view's navigations; a later one replaces the ones before. */
  generation: number;
  /** A navigation request was made and its document has not committed yet. */
  awaitingCommit: boolean;
  requestedUrl: string;
}

const ERROR_PAGE = 'chrome-error:';
const ABORTED = 'net::ERR_ABORTED';

/** Service worker requests have no frame. */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/**
 * The navigation callbacks of the web views, from the page's network and
 * frame events: a page starts with a navigation request of the view's frame
 * and finishes with the load of the document it committed. A load that ends
 * on Chromium's error page did not show the page.
 */
export function watchNavigation(
  page: Page,
  frames: WebViewFrames,
  registry: WebViewRegistry,
  emit: (event: WebViewEvent) => void,
): () => void {
  const states = new WeakMap<WebViewInstance, NavigationState>();

  const stateOf = (view: WebViewInstance): NavigationState => {
    let state = states.get(view);
    if (!state) {
      state = { generation: 0, awaitingCommit: false, requestedUrl: '' };
      states.set(view, state);
    }
    return state;
  };

  const onRequest = (request: Request) => {
    const frame = frameOf(request);
    if (!frame || !request.isNavigationRequest() || request.redirectedFrom()) return;
    void frames.viewOf(frame).then((view) => {
      if (!view) return;
      const state = stateOf(view);
      state.generation += 1;
      state.awaitingCommit = true;
      state.requestedUrl = request.url();
      emit({ id: view.id, kind: 'pageStarted', url: request.url() });
    });
  };

  const onFrameNavigated = (frame: Frame) => {
    void frames.viewOf(frame).then((view) => {
      if (!view) return;
      const state = stateOf(view);
      // Same-document navigations commit without a request of their own.
      if (!state.awaitingCommit) return;
      state.awaitingCommit = false;
      const generation = state.generation;
      const origin = storageOrigin(frame.url());
      if (origin) registry.visitedOrigins.add(origin);
      frame.waitForLoadState('load').then(
        () => {
          if (state.generation !== generation || frame.isDetached()) return;
          if (frame.url().startsWith(ERROR_PAGE)) {
            emit({ id: view.id, kind: 'pageFailed', url: state.requestedUrl });
          } else {
            emit({ id: view.id, kind: 'pageFinished', url: frame.url() });
          }
        },
        () => {},
      );
    });
  };

  const onRequestFailed = (request: Request) => {
    const frame = frameOf(request);
    if (!frame) return;
    const description = request.failure()?.errorText ?? 'unknown error';
    // A navigation of the view is aborted when the next one replaces it, and Chromium reports
    // the abort before the next request: an aborted navigation is never an error of the page.
    if (
      description === ABORTED &&
      request.isNavigationRequest() &&
      frame.parentFrame() === page.mainFrame()
    ) {
      return;
    }
    void frames.viewContaining(frame).then((view) => {
      if (view) emit({ id: view.id, kind: 'webResourceError', description });
    });
  };

  const onFrameDetached = (frame: Frame) => {
    const view = registry.byFrame(frame);
    if (view) registry.forget(view);
  };

  page.on('request', onRequest);
  page.on('framenavigated', onFrameNavigated);
  page.on('requestfailed', onRequestFailed);
  page.on('framedetached', onFrameDetached);
  return () => {
    page.off('request', onRequest);
    page.off('framenavigated', onFrameNavigated);
    page.off('requestfailed', onRequestFailed);
    page.off('framedetached', onFrameDetached);
  };
}
