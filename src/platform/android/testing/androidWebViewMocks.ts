// Import first in a test of react-native-webview's Android JavaScript, before the library itself.
import './fakeWebViewNative';

// The test renderer makes no native views; Fabric's findNodeHandle gives each host view its own tag.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const tags = new WeakMap<object, number>();
  let next = 2;
  return {
    ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
    findNodeHandle: (instance: object | null) => {
      if (instance === null) return null;
      if (!tags.has(instance)) tags.set(instance, (next += 2));
      return tags.get(instance);
    },
  };
});

// The library's Android component, whichever platform the test renderer stands for.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/src/WebView.android').default,
}));

// Its native view gets each commit as the Fabric renderer's prop payload.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');
  const { recordingNativeComponent } = jest.requireActual('./fakeNativeWebViews');
  return {
    ...actual,
    __esModule: true,
    default: recordingNativeComponent(actual.default, actual.__INTERNAL_VIEW_CONFIG),
  };
});
