import { errorText } from '../../common/errorText';
import type { ConsoleOutput, KeyboardMetrics } from '../ports';
import type { KeyboardNative } from './zotHomeNative';

/** The keyboard's height as the app's native module measures it from the window's insets. */
export function createAndroidKeyboard(
  native: KeyboardNative | null,
  console: ConsoleOutput,
): KeyboardMetrics {
  return {
    async height() {
      if (native === null) return null;
      try {
        return await native.keyboardHeight();
      } catch (error) {
        console.print(`Keyboard not measured: ${errorText(error)}`);
        return null;
      }
    },
  };
}
