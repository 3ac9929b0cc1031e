import { StackActions, type NavigationContainerRef, type NavigationState } from '@react-navigation/native';

import type { PageStack, WebViewPageArgs } from '../platform/ports';

export type RootStackParamList = {
  home: undefined;
  webView: WebViewPageArgs & { pageId: number };
};

/** The state of a pushed page, which the stack starts and ends. */
export interface StackedPage {
  /** Resolves when the page may be drawn. */
  initState(): Promise<void>;
  dispose(): void;
}

interface OpenPage<P> {
  state: P;
  resolve: () => void;
  seen: boolean;
}

type NavigationRef = Pick<NavigationContainerRef<RootStackParamList>, 'dispatch' | 'canGoBack'>;

/**
 * The page stack over the root native-stack navigator. A pushed page's state
 * starts before its route is pushed, so that its web view loads while the
 * screen draws; it is disposed, and the push completes, when its route is
 * gone from the navigation state, however it left (pop, the system back
 * action, a reset).
 */
export class NavigationPageStack<P extends StackedPage> implements PageStack {
  private nextPageId = 1;
  private readonly openPages = new Map<number, OpenPage<P>>();

  constructor(
    private readonly navigation: NavigationRef,
    private readonly createPage: (args: WebViewPageArgs, stack: PageStack) => P,
  ) {}

  pushWebViewPage(args: WebViewPageArgs): Promise<void> {
    const pageId = this.nextPageId++;
    const state = this.createPage(args, this);
    return new Promise<void>((resolve) => {
      this.openPages.set(pageId, { state, resolve, seen: false });
      void state.initState().then(() => {
        this.navigation.dispatch(StackActions.push('webView', { ...args, pageId }));
      });
    });
  }

  /** The state of a page on the stack. */
  pageState(pageId: number): P {
    const page = this.openPages.get(pageId);
    if (!page) throw new Error(`No page ${pageId} on the stack`);
    return page.state;
  }

  canPop(): boolean {
    return this.navigation.canGoBack();
  }

  pop(): void {
    this.navigation.dispatch(StackActions.pop());
  }

  /** To be called with every new state of the root navigator. */
  onStateChange(state: NavigationState | undefined): void {
    const present = new Set<number>();
    for (const route of state?.routes ?? []) {
      const params = route.params as Partial<RootStackParamList['webView']> | undefined;
      if (route.name === 'webView' && typeof params?.pageId === 'number') present.add(params.pageId);
    }
    for (const [pageId, page] of this.openPages) {
      if (present.has(pageId)) {
        page.seen = true;
      } else if (page.seen) {
        this.openPages.delete(pageId);
        page.state.dispose();
        page.resolve();
      }
    }
  }
}
