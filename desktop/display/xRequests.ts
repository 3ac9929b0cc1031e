/** The few X requests the host sends, little-endian; XConnection fills in each one's length. */

const QUERY_EXTENSION = 98;
const GET_KEYBOARD_MAPPING = 101;
const QUERY_POINTER = 38;
const GET_GEOMETRY = 14;
const GET_INPUT_FOCUS = 43;
const XI_QUERY_VERSION = 47;
const XI_SELECT_EVENTS = 46;
const XI_ALL_MASTER_DEVICES = 1;

function pad4(length: number): number {
  return (length + 3) & ~3;
}

export function queryExtension(name: string): Buffer {
  const request = Buffer.alloc(8 + pad4(name.length));
  request[0] = QUERY_EXTENSION;
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  return request;
}

/** The XInput version this client speaks; 2.2 brings touches. */
export function xiQueryVersion(opcode: number, major: number, minor: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = opcode;
  request[1] = XI_QUERY_VERSION;
  request.writeUInt16LE(major, 4);
  request.writeUInt16LE(minor, 6);
  return request;
}

/** Selects these XInput 2 event types (by number, up to 31) on a window, from every master device. */
export function xiSelectEvents(opcode: number, window: number, types: readonly number[]): Buffer {
  const request = Buffer.alloc(20);
  request[0] = opcode;
  request[1] = XI_SELECT_EVENTS;
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(1, 8);
  request.writeUInt16LE(XI_ALL_MASTER_DEVICES, 12);
  request.writeUInt16LE(1, 14);
  request.writeUInt32LE(
    types.reduce((mask, type) => (mask | (1 << type)) >>> 0, 0),
    16,
  );
  return request;
}

export function getKeyboardMapping(first: number, count: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = GET_KEYBOARD_MAPPING;
  request[4] = first;
  request[5] = count;
  return request;
}

/** Where the pointer is; the reply has its place on the root window at bytes 16 and 18. */
export function queryPointer(window: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = QUERY_POINTER;
  request.writeUInt32LE(window, 4);
  return request;
}

/** A window's place and size; the reply has its width and height at bytes 16 and 18. */
export function getGeometry(drawable: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = GET_GEOMETRY;
  request.writeUInt32LE(drawable, 4);
  return request;
}

/** A request that every server answers at once and that changes nothing. */
export function getInputFocus(): Buffer {
  const request = Buffer.alloc(4);
  request[0] = GET_INPUT_FOCUS;
  return request;
}

const XI_QUERY_DEVICE = 48;

/** One device's classes: its buttons, keys and axes, each axis with its range and mode. */
export function xiQueryDevice(opcode: number, device: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = opcode;
  request[1] = XI_QUERY_DEVICE;
  request.writeUInt16LE(device, 4);
  return request;
}
