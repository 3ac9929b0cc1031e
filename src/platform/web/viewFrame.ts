/** Where views load until their displays are drawn: the whole window, out of sight and out of reach. */
const HOLDER_ID = 'web-view-holder';
/** A view whose display never comes (its page closed first) is not left loading for long. */
export const UNPLACED_LIMIT_MS = 5_000;

/** What the frame follows of its view's controller. */
export interface FramedView {
  readonly id: string;
  /** The address the iframe is to show, or null for none. */
  snapshot(): string | null;
  subscribe(listener: () => void): () => void;
  /** Listens to the host's events for the view; returns the way to stop. */
  listen(): () => void;
}

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** The holder of the views' iframes that are not drawn. */
export function holder(): HTMLElement {
  const found = document.getElementById(HOLDER_ID);
  if (found) return found;
  const element = document.createElement('div');
  element.id = HOLDER_ID;
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  document.body.append(element);
  return element;
}

/** A new iframe for the view of this id, not yet in the page and without an address. */
export function viewIframe(id: string): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.name = id;
  iframe.title = id;
  iframe.allow = 'autoplay; fullscreen';
  Object.assign(iframe.style, { width: '100%', height: '100%', border: '0', display: 'block' });
  return iframe;
}

export interface ViewFrameOptions {
  /** An iframe made ahead for this view, named after it, in the holder and without an address. */
  made?: HTMLIFrameElement | null;
  /** Told each time the view's iframe goes. */
  dropped?: () => void;
}

/**
 * The iframe of one view: the one made ahead for it, or a new one once it
 * has an address. Like a tablet's web view, it loads as soon as it
 * has an address, drawn or not: until its display is drawn it sits in a
 * hidden holder, and it then moves into the display with moveBefore, which
 * keeps its document. The view hears the host's events while its iframe
 * exists.
 */
export class ViewFrame {
  private iframe: HTMLIFrameElement | null = null;
  private readonly dropped: () => void;
  private box: HTMLElement | null = null;
  private unplacedTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly view: FramedView,
    options: ViewFrameOptions = {},
  ) {
    this.dropped = options.dropped ?? (() => {});
    if (options.made) this.adopt(options.made);
    view.subscribe(() => this.show());
  }

  private show(): void {
    const url = this.view.snapshot();
    if (url === null) return this.drop();
    if (!this.iframe) return this.create(url);
    if (this.iframe.getAttribute('src') !== url) this.iframe.src = url;
  }

  /** The display's box as it is drawn, or null as it goes (taking the iframe with it). */
  place(box: HTMLElement | null): void {
    this.box = box;
    if (box === null) return this.drop();
    clearTimeout(this.unplacedTimer);
    if (!this.iframe) {
      const url = this.view.snapshot();
      if (url !== null) this.create(url);
      return;
    }
    if (this.iframe.parentElement === box) return;
    const target = box as MovableParent;
    if (typeof target.moveBefore === 'function') target.moveBefore(this.iframe, null);
    else target.append(this.iframe);
  }

  private create(url: string): void {
    const iframe = viewIframe(this.view.id);
    iframe.src = url;
    (this.box ?? holder()).append(iframe);
    this.adopt(iframe);
  }

  /** Takes an iframe that is in the page as the view's; one that is not drawn does not wait for long. */
  private adopt(iframe: HTMLIFrameElement): void {
    this.iframe = iframe;
    this.stopListening ??= this.view.listen();
    if (!this.box) this.unplacedTimer = setTimeout(() => this.drop(), UNPLACED_LIMIT_MS);
  }

  private drop(): void {
    clearTimeout(this.unplacedTimer);
    if (!this.iframe) return;
    this.iframe.remove();
    this.iframe = null;
    this.stopListening?.();
    this.stopListening = null;
    this.dropped();
  }
}
