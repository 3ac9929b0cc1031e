import { startsPage } from '../../src/platform/common/pageStart';
import type { Protocol } from './devtools';

/** A view's navigation events, without the view's id. */
export type NavigationEvent =
  | { kind: 'pageStarted'; url: string }
  | { kind: 'pageFinished'; url: string }
  | { kind: 'pageFailed'; url: string }
  | { kind: 'webResourceError'; description: string };

const ERROR_PAGE = 'chrome-error:';
/** A top document with nothing of the server's in it: shown, it leaves the page as failed. */
const BLANK_PAGE = 'about:blank';
const ABORTED = 'net::ERR_ABORTED';

interface Committed {
  loaderId: string;
  url: string;
  /** What was asked for, when Chromium's error page came in its place. */
  failedUrl: string | null;
  finished: boolean;
}

/**
 * The navigation callbacks of a view, from its top document's own events: a
 * page starts with the top frame's navigation request and finishes with the
 * load of the document that request committed; Chromium's error page in its
 * place, or a blank document, is a failed page. A navigation inside the
 * document starts no page. Every request of the page that fails is a resource
 * error, except a top navigation that was given up (replaced by the next
 * one, or turned into a download).
 */
export class NavigationEvents {
  private requested: { loaderId: string; url: string; aborted: boolean } | null = null;
  private committed: Committed | null = null;

  constructor(
    private readonly mainFrameId: string,
    private readonly emit: (event: NavigationEvent) => void,
    /** A top document other than Chromium's error page or a blank one has committed. */
    private readonly onDocument: (url: string) => void,
  ) {}

  requestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
    if (event.requestId !== event.loaderId || event.redirectResponse) return;
    this.requested = { loaderId: event.loaderId, url: event.request.url, aborted: false };
    this.emit({ kind: 'pageStarted', url: event.request.url });
  }

  frameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    const failed = frame.url.startsWith(ERROR_PAGE) || frame.url === BLANK_PAGE;
    const requestedUrl = this.requested?.url ?? frame.url;
    this.requested = null;
    this.committed = {
      loaderId: frame.loaderId,
      url: frame.url,
      failedUrl: failed ? requestedUrl : null,
      finished: false,
    };
    if (!failed) this.onDocument(frame.url);
  }

  lifecycleEvent({ frameId, loaderId, name }: Protocol.Page.lifecycleEventPayload): void {
    const committed = this.committed;
    if (name !== 'load' || frameId !== this.mainFrameId || committed === null) return;
    if (committed.loaderId !== loaderId || this.requested !== null || committed.finished) return;
    this.finish(committed);
  }

  navigatedWithinDocument({ frameId, url }: Protocol.Page.navigatedWithinDocumentPayload): void {
    const committed = this.committed;
    // During a load, the load's own end ends it.
    if (frameId !== this.mainFrameId || this.requested !== null || committed === null || !committed.finished)
      return;
    committed.url = url;
    if (startsPage({ url, loadsDocument: false })) this.emit({ kind: 'pageStarted', url });
  }

  loadingFailed({ requestId, errorText }: Protocol.Network.loadingFailedPayload): void {
    const requested = this.requested;
    if (requested?.loaderId === requestId && errorText === ABORTED) {
      requested.aborted = true;
      return;
    }
    this.emit({ kind: 'webResourceError', description: errorText });
  }

  /** The top frame stopped loading: a navigation given up without another leaves the document as it was. */
  frameStoppedLoading({ frameId }: Protocol.Page.frameStoppedLoadingPayload): void {
    if (frameId !== this.mainFrameId || !this.requested?.aborted) return;
    this.requested = null;
    if (this.committed) this.finish(this.committed);
  }

  /** A top navigation became a download: the document shown stays. */
  downloadWillBegin({ frameId }: Protocol.Browser.downloadWillBeginPayload): void {
    if (frameId !== this.mainFrameId || this.requested === null) return;
    this.requested.aborted = true;
  }

  private finish(committed: Committed): void {
    committed.finished = true;
    if (committed.failedUrl !== null) this.emit({ kind: 'pageFailed', url: committed.failedUrl });
    else this.emit({ kind: 'pageFinished', url: committed.url });
  }
}
