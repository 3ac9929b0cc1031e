import { StackActions, type NavigationContainerRef, type NavigationState } from '@react-navigation/native';

import type { PageStack, WebViewPageArgs } from '../platform/ports';

export type RootStackParamList = {
  home: undefined;
  webView: WebViewPageArgs & { pageId: number };
};

interface OpenPage {
  resolve: () => void;
  seen: boolean;
}

type NavigationRef = Pick<NavigationContainerRef<RootStackParamList>, 'dispatch' | 'canGoBack'>;

/**
 * The page stack over the root native-stack navigator. A push completes when
 * its route is gone from the navigation state, however it left (pop, the
 * system back action, a reset).
 */
export class NavigationPageStack implements PageStack {
  private nextPageId = 1;
  private readonly openPages = new Map<number, OpenPage>();

  constructor(private readonly navigation: NavigationRef) {}

  pushWebViewPage(args: WebViewPageArgs): Promise<void> {
    const pageId = this.nextPageId++;
    return new Promise<void>((resolve) => {
      this.openPages.set(pageId, { resolve, seen: false });
      this.navigation.dispatch(StackActions.push('webView', { ...args, pageId }));
    });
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
        page.resolve();
      }
    }
  }
}
