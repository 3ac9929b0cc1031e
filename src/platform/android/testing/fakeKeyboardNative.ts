import { DeviceEventEmitter } from 'react-native';

import type { KeyboardNative } from '../zotHomeNative';

/**
 * The keyboard as the tablet's native side shows it to JavaScript. React
 * Native's ReactRootView.checkForKeyboardEvents (ReactAndroid, lines
 * 964-1006) sends keyboardDidShow and keyboardDidHide only when the
 * keyboard's visibility changes; a rotation sends only didUpdateDimensions
 * (checkForDeviceDimensionsChanges, line 1069, with DeviceInfoModule's
 * physical-pixel payload). ZotHomeModule.kt's keyboardHeight (line 197) reads
 * the keyboard's inset as it is now.
 */
export class FakeKeyboardNative implements KeyboardNative {
  private visible = false;
  private heightDp = 0;

  async keyboardHeight(): Promise<number | null> {
    // Read when the call runs on the main queue, not when it was made.
    await Promise.resolve();
    return this.visible ? this.heightDp : 0;
  }

  show(heightDp: number, window: { width: number; height: number }): void {
    this.visible = true;
    this.heightDp = heightDp;
    const endCoordinates = {
      screenX: 0,
      screenY: window.height - heightDp,
      width: window.width,
      height: heightDp,
    };
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates });
  }

  hide(window: { width: number; height: number }): void {
    this.visible = false;
    this.heightDp = 0;
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: window.height, width: window.width, height: 0 },
    });
  }

  /** A rotation with the keyboard open: the keyboard's height changes, and no keyboard event says so. */
  rotate(window: { width: number; height: number }, keyboardHeightDp: number, scale = 2): void {
    if (this.visible) this.heightDp = keyboardHeightDp;
    const pixels = {
      width: window.width * scale,
      height: window.height * scale,
      scale,
      fontScale: 1,
      densityDpi: 320,
    };
    DeviceEventEmitter.emit('didUpdateDimensions', {
      windowPhysicalPixels: pixels,
      screenPhysicalPixels: pixels,
    });
  }
}
