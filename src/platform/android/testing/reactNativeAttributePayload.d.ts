// React Native's own prop diff (Flow, with no declaration of its own at this path).
declare module 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload' {
  export function create(props: object, validAttributes: object): Record<string, unknown> | null;
  export function diff(
    prevProps: object,
    nextProps: object,
    validAttributes: object,
  ): Record<string, unknown> | null;
}
