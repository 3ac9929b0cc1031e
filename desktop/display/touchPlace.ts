import type { ScreenPoint } from './edgeSwipe';

const VALUATOR_CLASS = 2;
const ABSOLUTE = 1;

/** An axis of an input device, as XIQueryDevice gives it. */
export interface DeviceAxis {
  min: number;
  max: number;
  absolute: boolean;
}

/** XInput 2's 32.32 fixed point number. */
function fixed(message: Buffer, at: number): number {
  return message.readInt32LE(at) + message.readUInt32LE(at + 4) / 2 ** 32;
}

/** The values of the x and y axes (0 and 1) that a raw event carries, transformed as the server uses them. */
export function rawXY(event: Buffer): { x: number; y: number } | null {
  const maskUnits = event.readUInt16LE(22);
  const values: number[] = [];
  let at = 32 + 4 * maskUnits;
  for (let axis = 0; axis < 2 && axis < 32 * maskUnits; axis += 1) {
    if ((event[32 + (axis >> 3)] & (1 << (axis & 7))) === 0) return null;
    values.push(fixed(event, at));
    at += 8;
  }
  return values.length === 2 ? { x: values[0], y: values[1] } : null;
}

/** The x and y axes (0 and 1) of the first device of an XIQueryDevice reply. */
export function deviceXY(reply: Buffer): [DeviceAxis, DeviceAxis] | null {
  if (reply.readUInt16LE(8) < 1) return null;
  const info = 32;
  const classes = reply.readUInt16LE(info + 6);
  const nameLength = reply.readUInt16LE(info + 8);
  let at = info + 12 + ((nameLength + 3) & ~3);
  const axes: (DeviceAxis | undefined)[] = [];
  for (let index = 0; index < classes && at + 4 <= reply.length; index += 1) {
    const type = reply.readUInt16LE(at);
    const length = 4 * reply.readUInt16LE(at + 2);
    if (type === VALUATOR_CLASS) {
      const number = reply.readUInt16LE(at + 6);
      axes[number] = {
        min: fixed(reply, at + 12),
        max: fixed(reply, at + 20),
        absolute: reply[at + 40] === ABSOLUTE,
      };
    }
    at += length;
  }
  const [x, y] = axes;
  return x && y ? [x, y] : null;
}

/**
 * Where on the screen a touch screen's axis values are, scaled from the
 * device's range to the screen's as the X server scales them; null for a
 * device without absolute axes of a known range (a touchpad, or the XTest
 * pointer), whose values say nothing of the screen.
 */
export function screenPlace(
  values: { x: number; y: number },
  [xAxis, yAxis]: [DeviceAxis, DeviceAxis],
  screen: { width: number; height: number },
): ScreenPoint | null {
  // To the pixel: a fixed-point value a hair short of a pixel's edge is that pixel.
  const scaled = (value: number, axis: DeviceAxis, size: number) =>
    Math.round(((value - axis.min) * size) / (axis.max + 1 - axis.min));
  const known = (axis: DeviceAxis) => axis.absolute && axis.min < axis.max;
  if (!known(xAxis) || !known(yAxis)) return null;
  return { x: scaled(values.x, xAxis, screen.width), y: scaled(values.y, yAxis, screen.height) };
}
