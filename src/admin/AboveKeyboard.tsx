import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

/** The height that the on-screen keyboard covers at the bottom, 0 while it is hidden. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * A full-screen layer that ends where the keyboard begins. Edge to edge, the
 * window is not resized for the keyboard, so a dialog centred in this layer
 * is what keeps its field in sight, in landscape too.
 */
export function AboveKeyboard({ children, testID }: { children: ReactNode; testID?: string }) {
  const keyboardHeight = useKeyboardHeight();
  return (
    <View
      testID={testID}
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { bottom: keyboardHeight }]}
    >
      {children}
    </View>
  );
}
