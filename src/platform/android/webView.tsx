import { useEffect, useRef, useSyncExternalStore } from 'react';
import { findNodeHandle, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { startsPage } from '../common/pageStart';
import type { ConsoleOutput, Timers, WebViewDisplayProps, WebViews } from '../ports';
import { AndroidWebViewController } from './webViewController';
import type { WebViewNative } from './zotHomeNative';

const BLANK = { html: '' };

interface PreparedWebViewProps {
  controller: AndroidWebViewController;
  width: number;
  height: number;
}

/** One web view; a new one (new key) is made when the renderer dies. */
function PreparedWebView({ controller, width, height }: PreparedWebViewProps) {
  const { configuration, prepared } = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // The native side finds the web view inside this box by the box's React tag.
  const box = useRef<View>(null);
  useEffect(() => {
    void controller.viewMounted(findNodeHandle(box.current) ?? null);
  }, [controller]);
  const { request, callbacks } = configuration;
  // Events of the blank document before the page are not the page's.
  const page = prepared ? callbacks : null;

  return (
    <View ref={box} collapsable={false} style={{ width, height }}>
      <WebView
        nativeID={controller.nativeId}
        style={{ width, height }}
        source={
          prepared && request ? { uri: request.url, method: request.method, headers: request.headers } : BLANK
        }
        webviewDebuggingEnabled={configuration.debuggingEnabled}
        mediaPlaybackRequiresUserAction={configuration.mediaPlaybackRequiresUserGesture}
        javaScriptEnabled={configuration.javaScriptEnabled}
        userAgent={configuration.userAgent}
        setSupportMultipleWindows={false}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(navigation) => controller.mayLoad(navigation.url)}
        onLoadStart={(event) => {
          // Emitted for every new entry of the history; "loading" is false when no document loads for it.
          const { url, loading } = event.nativeEvent;
          if (startsPage({ url, loadsDocument: loading })) page?.onPageStarted(url);
        }}
        onLoadEnd={(event) => page?.onPageFinished(event.nativeEvent.url)}
        onError={(event) => {
          // In place of the library's error screen the page's own overlay shows.
          event.preventDefault();
          page?.onWebResourceError(event.nativeEvent.description);
          page?.onPageFailed(event.nativeEvent.url);
        }}
        onLoadSubResourceError={(event) => page?.onWebResourceError(event.nativeEvent.description)}
        onRenderProcessGone={(event) => controller.renderProcessGone(event.nativeEvent.didCrash)}
      />
    </View>
  );
}

function AndroidWebViewDisplay({ controller, width, height }: WebViewDisplayProps) {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error('The Android web view displays only its own controllers');
  }
  const { configuration, generation } = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => controller.attach(), [controller]);
  if (configuration.request === null) return <View style={{ width, height }} />;
  return <PreparedWebView key={generation} controller={controller} width={width} height={height} />;
}

/** Web views over react-native-webview, prepared through the app's native module. */
export function createAndroidWebViews(
  native: WebViewNative | null,
  console: ConsoleOutput,
  timers: Timers,
): WebViews {
  return {
    createController: () => new AndroidWebViewController(native, console, timers),
    View: AndroidWebViewDisplay,
  };
}
