import type { Frames } from '../ports';

export const androidFrames: Frames = {
  afterNextFrame(callback) {
    // The first callback runs before the next frame is drawn; the nested one after it.
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  },
};
