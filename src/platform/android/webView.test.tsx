import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import {
  AndroidWebViewController,
  androidWebViews,
  dispatchChannelMessage,
  documentEndScript,
  documentStartScript,
} from './webView';

type WebViewProps = ComponentProps<typeof import('react-native-webview').WebView>;

const mockRendered: WebViewProps[] = [];
const mockClearCache = jest.fn();

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef((props: WebViewProps, ref) => {
      useImperativeHandle(ref, () => ({ clearCache: mockClearCache }));
      mockRendered.push(props);
      return <View testID="native-web-view" />;
    }),
  };
});

beforeEach(() => {
  mockRendered.length = 0;
  mockClearCache.mockClear();
});

async function configure(controller: AndroidWebViewController, url: string, onMessage = jest.fn()) {
  await controller.enableContentsDebugging();
  await controller.setMediaPlaybackRequiresUserGesture(false);
  await controller.setJavaScriptMode('unrestricted');
  await controller.setUserAgent('ZOT_ReactNative/1.0.0 (android; 14)');
  await controller.clearCache();
  await controller.clearLocalStorage();
  await controller.setNavigationCallbacks({ onPageStarted: jest.fn(), onPageFinished: jest.fn(), onWebResourceError: jest.fn(), onPageFailed: jest.fn() });
  await controller.addJavaScriptChannel('ExitChannel', onMessage);
  await controller.loadRequest({ url, method: 'GET', headers: {}, body: null });
}

test('renders the issued configuration, clearing the cache on a blank page before loading the page with GET', async () => {
  const controller = new AndroidWebViewController();
  const View = androidWebViews.View;
  render(<View controller={controller} width={800} height={600} />);
  expect(screen.queryByTestId('native-web-view')).toBeNull();
  await act(() => configure(controller, 'http://10.0.0.9/menu'));

  expect(controller.issued).toEqual([
    'enableContentsDebugging',
    'setMediaPlaybackRequiresUserGesture',
    'setJavaScriptMode',
    'setUserAgent',
    'clearCache',
    'clearLocalStorage',
    'setNavigationCallbacks',
    'addJavaScriptChannel',
    'loadRequest',
  ]);
  expect(mockClearCache).toHaveBeenCalledWith(true);
  expect(mockRendered[0].source).toEqual({ html: '' });
  const last = mockRendered[mockRendered.length - 1];
  expect(last).toMatchObject({
    source: { uri: 'http://10.0.0.9/menu', method: 'GET', headers: {} },
    webviewDebuggingEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    javaScriptEnabled: true,
    userAgent: 'ZOT_ReactNative/1.0.0 (android; 14)',
  });
  expect(last.injectedJavaScriptBeforeContentLoaded).toContain('window["ExitChannel"]');
  expect(last.injectedJavaScriptBeforeContentLoaded).toContain('localStorage.clear()');
  expect(last.injectedJavaScript).toBe(documentEndScript(['ExitChannel']));
});

test('a URL without a scheme is refused and nothing is loaded', async () => {
  const controller = new AndroidWebViewController();
  await expect(configure(controller, '/menu')).rejects.toThrow('Missing scheme in URL: /menu');
  expect(controller.snapshot().request).toBeNull();
  expect(controller.issued).not.toContain('loadRequest');
});

test.each([
  ['{"channel":"ExitChannel","message":"exit"}', ['exit']],
  ['{"channel":"ExitChannel","message":" Exit"}', [' Exit']],
  ['{"channel":"Other","message":"exit"}', []],
  ['{"channel":"ExitChannel","message":1}', []],
  ['exit', []],
  ['null', []],
])('the page message %s reaches the channel handler as %j', (data, expected) => {
  const received: string[] = [];
  dispatchChannelMessage(new Map([['ExitChannel', (message: string) => received.push(message)]]), data);
  expect(received).toEqual(expected);
});

test('the document-start script posts channel messages tagged with the channel, as text', () => {
  const posted: string[] = [];
  const storage = new Map<string, string>();
  const fakeWindow: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    localStorage: { clear: () => storage.clear() },
    sessionStorage: { getItem: (k: string) => storage.get(`s:${k}`) ?? null, setItem: (k: string, v: string) => void storage.set(`s:${k}`, v) },
  };
  storage.set('saved', 'x');
  new Function('window', documentStartScript(true, ['ExitChannel']))(fakeWindow);
  expect(storage.has('saved')).toBe(false);
  (fakeWindow.ExitChannel as { postMessage(m: unknown): void }).postMessage('exit');
  expect(posted).toEqual(['{"channel":"ExitChannel","message":"exit"}']);
});

test('the end-of-load script defines the channels again and leaves local storage alone', () => {
  const posted: string[] = [];
  const cleared = jest.fn();
  const fakeWindow: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    localStorage: { clear: cleared },
  };
  new Function('window', documentEndScript(['ExitChannel']))(fakeWindow);
  (fakeWindow.ExitChannel as { postMessage(m: unknown): void }).postMessage('exit');
  expect(posted).toEqual(['{"channel":"ExitChannel","message":"exit"}']);
  expect(cleared).not.toHaveBeenCalled();
});
