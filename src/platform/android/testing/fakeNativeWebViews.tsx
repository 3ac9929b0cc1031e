import { createElement, forwardRef, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import {
  create,
  diff,
} from 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload';

type Props = Record<string, unknown>;
type Source = { html?: string; uri?: string } | null | undefined;

/**
 * One native RNCWebView as its view manager keeps it. A commit reaches it only as the Fabric renderer's
 * prop payload (React Native's own ReactNativeAttributePayload: a deep-equal prop is no change). A new
 * source waits for the end of the transaction (RNCWebViewManagerImpl.kt:381 setSource, :271
 * onAfterUpdateTransaction), and loadSource (:385) skips an address the web view already shows (:402).
 */
export class FakeNativeWebView {
  /** WebView.getUrl(): the last document committed, Chromium's error page at the failed address included. */
  url: string | null = null;
  /** The addresses WebView.loadUrl was given. */
  readonly loads: string[] = [];
  dropped = false;

  constructor(readonly nativeId: string) {}

  transaction(payload: Props | null): void {
    if (payload === null || !('newSource' in payload)) return;
    const source = payload.newSource as Source;
    if (source?.html !== undefined) {
      // loadDataWithBaseURL with no base URL.
      this.url = 'about:blank';
      return;
    }
    const url = source?.uri ?? 'about:blank';
    if (this.url !== null && this.url === url) return;
    this.url = url;
    this.loads.push(url);
  }
}

/** The native web views made so far, in the order they were mounted. */
export const nativeWebViews: FakeNativeWebView[] = [];

/** Every load that reached a native web view, in order. */
export function nativeLoads(): string[] {
  return nativeWebViews.flatMap((view) => view.loads);
}

/** The native web view on screen. */
export function liveNativeWebView(): FakeNativeWebView {
  const live = nativeWebViews.filter((view) => !view.dropped);
  if (live.length !== 1) throw new Error(`${live.length} native web views are mounted`);
  return live[0];
}

/**
 * The library's native component with each commit handed to a FakeNativeWebView as the renderer would:
 * the whole props on mount, their diff after.
 */
export function recordingNativeComponent(
  host: ComponentType<Props>,
  viewConfig: { validAttributes: object },
): ComponentType<Props> {
  return forwardRef<unknown, Props>(function RecordedNativeWebView(props, ref) {
    const [view] = useState(() => new FakeNativeWebView(String(props.nativeID)));
    const committed = useRef<Props | null>(null);
    useLayoutEffect(() => {
      const previous = committed.current;
      committed.current = props;
      if (previous === null) nativeWebViews.push(view);
      view.transaction(
        previous === null
          ? create(props, viewConfig.validAttributes)
          : diff(previous, props, viewConfig.validAttributes),
      );
    });
    useLayoutEffect(
      () => () => {
        view.dropped = true;
      },
      [view],
    );
    return createElement(host, { ...props, ref });
  });
}
