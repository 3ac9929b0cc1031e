import { act, screen } from '@testing-library/react-native';

import { liveNativeWebView } from './fakeNativeWebViews';

type ReactTestInstance = ReturnType<typeof screen.getByText>;
export type HostProps = Record<string, (event: unknown) => void> & {
  source: unknown;
  newSource: unknown;
  nativeID: string;
};

/** The props of the one native web view the library renders. */
export function nativeWebView(): HostProps {
  const hosts = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === ('RNCWebView' as never),
  );
  if (hosts.length !== 1) throw new Error(`${hosts.length} RNCWebView hosts are rendered`);
  return hosts[0].props as HostProps;
}

/** A native event as React Native hands it to the library. */
export function nativeEvent(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, title: '', ...fields },
    persist: () => {},
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/**
 * What RNCWebViewClient.java sends the library as Chromium moves the page on. Its only load-start is
 * doUpdateVisitedHistory (:74), for every new history entry, with "loading" from createWebViewEvent (:320):
 * progress below 100 and no failed load. Each step moves the native web view's address too.
 */
export const chromium = {
  /** A new document commits while it loads, then finishes (onPageFinished, :53). */
  pageLoads(url: string): void {
    liveNativeWebView().url = url;
    act(() => nativeWebView().onLoadingStart(nativeEvent({ url, loading: true })));
    act(() => nativeWebView().onLoadingFinish(nativeEvent({ url, loading: false })));
  },
  /** history.pushState or replaceState once the page has loaded: a history entry, at progress 100. */
  pushState(url: string): void {
    liveNativeWebView().url = url;
    act(() => nativeWebView().onLoadingStart(nativeEvent({ url, loading: false })));
  },
  /**
   * The main frame's load fails: onReceivedError (:238) sends a finish, then the error; then Chromium's
   * error page commits at the failed address while the load counts as failed (mLastLoadFailed).
   */
  mainFrameFails(url: string, description = 'net::ERR_CONNECTION_REFUSED'): void {
    act(() => nativeWebView().onLoadingFinish(nativeEvent({ url, loading: false })));
    act(() =>
      nativeWebView().onLoadingError(
        nativeEvent({ url, loading: false, code: -6, description, domain: 'undefined' }),
      ),
    );
    liveNativeWebView().url = url;
    act(() => nativeWebView().onLoadingStart(nativeEvent({ url, loading: false })));
  },
};
