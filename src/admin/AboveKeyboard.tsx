import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, Keyboard, StyleSheet, View } from 'react-native';

import type { KeyboardMetrics } from '../platform/ports';

/**
 * The height that the on-screen keyboard covers at the bottom, 0 while it is
 * hidden. React Native reports it only when the keyboard shows or hides, so
 * a rotation with the keyboard open is measured anew.
 */
function useKeyboardHeight(keyboard: KeyboardMetrics): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    let visible = false;
    let measuring = 0;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => {
        visible = true;
        setHeight(event.endCoordinates.height);
      }),
      Keyboard.addListener('keyboardDidHide', () => {
        visible = false;
        setHeight(0);
      }),
      Dimensions.addEventListener('change', () => {
        if (!visible) return;
        const measure = ++measuring;
        void keyboard.height().then((measured) => {
          // A later show, hide or rotation has its own answer.
          if (measured !== null && visible && measure === measuring) setHeight(measured);
        });
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [keyboard]);
  return height;
}

/**
 * A full-screen layer that ends where the keyboard begins. Edge to edge, the
 * window is not resized for the keyboard, so a dialog centred in this layer
 * is what keeps its field in sight, in landscape too.
 */
export function AboveKeyboard({
  children,
  keyboard,
  testID,
}: {
  children: ReactNode;
  keyboard: KeyboardMetrics;
  testID?: string;
}) {
  const keyboardHeight = useKeyboardHeight(keyboard);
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
