import { existsSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';

import { displaySocket } from '../xDisplay';

/** The XInput extension's major opcode as this server gives it. */
const XI_OPCODE = 131;
const ROOT = 0x2a5;
const MIN_KEYCODE = 8;
const MAX_KEYCODE = 255;
const KEYSYMS_PER_KEYCODE = 2;
const MASTER_POINTER = 2;
/** The XTest pointer, whose axes have no range, as xdotool's presses come from it. */
export const XTEST_POINTER = 4;
/** A touch screen whose axes run from 0 to 32767 across the whole screen. */
export const TOUCH_SCREEN = 11;
/** A touchpad: its touches have a place on the pad, not on the screen. */
export const TOUCHPAD = 12;
const TOUCH_RANGE = 32768;

/** A device's x and y axes as XIQueryDevice gives them: range and mode (1 absolute, 0 relative). */
const DEVICES = new Map<number, { name: string; min: number; max: number; mode: number }>([
  [XTEST_POINTER, { name: 'Virtual core XTEST pointer', min: -1, max: -1, mode: 0 }],
  [TOUCH_SCREEN, { name: 'Touch screen', min: 0, max: TOUCH_RANGE - 1, mode: 1 }],
  [TOUCHPAD, { name: 'Touchpad', min: 0, max: 1000, mode: 0 }],
]);

const RAW_TOUCH_BEGIN = 22;
const RAW_TOUCH_END = 24;

const reply = (sequence: number, data = 0, extra: Buffer = Buffer.alloc(0)): Buffer => {
  const head = Buffer.alloc(32);
  head[0] = 1;
  head[1] = data;
  head.writeUInt16LE(sequence, 2);
  head.writeUInt32LE(extra.length / 4, 4);
  return Buffer.concat([head, extra]);
};

/** XIQueryDevice's answer for one slave pointer with an x and a y axis, after its 32 bytes of header. */
function deviceInfo(id: number, device: { name: string; min: number; max: number; mode: number }): Buffer {
  const name = Buffer.from(device.name, 'latin1');
  const head = Buffer.alloc(12);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(3, 2);
  head.writeUInt16LE(MASTER_POINTER, 4);
  head.writeUInt16LE(2, 6);
  head.writeUInt16LE(name.length, 8);
  head[10] = 1;
  const axes = [0, 1].map((number) => {
    const axis = Buffer.alloc(44);
    axis.writeUInt16LE(2, 0);
    axis.writeUInt16LE(11, 2);
    axis.writeUInt16LE(id, 4);
    axis.writeUInt16LE(number, 6);
    axis.writeInt32LE(device.min, 12);
    axis.writeInt32LE(device.max, 20);
    axis[40] = device.mode;
    return axis;
  });
  return Buffer.concat([head, name, Buffer.alloc(((name.length + 3) & ~3) - name.length), ...axes]);
}

/** The connection setup's answer: one screen of this size, no pixel formats, no vendor name. */
function setupReply(width: number, height: number): Buffer {
  const setup = Buffer.alloc(80);
  setup[0] = 1;
  setup.writeUInt16LE(11, 2);
  setup.writeUInt16LE((setup.length - 8) / 4, 6);
  setup.writeUInt32LE(0x00400000, 12);
  setup.writeUInt32LE(0x001fffff, 16);
  setup.writeUInt16LE(0xffff, 26);
  setup[28] = 1;
  setup[34] = MIN_KEYCODE;
  setup[35] = MAX_KEYCODE;
  setup.writeUInt32LE(ROOT, 40);
  setup.writeUInt16LE(width, 60);
  setup.writeUInt16LE(height, 62);
  return setup;
}

/**
 * An X server on a socket of its own, as little of one as the host's X
 * client meets: the setup, the requests it sends, and XInput 2 raw events
 * in the server's byte layout, delivered only when they were selected. The
 * pointer is where the test puts it.
 */
export class FakeXServer {
  pointer = { x: 0, y: 0 };
  /** Keysyms by keycode; the rest have none. */
  readonly keymap = new Map<number, number>();
  /** The XInput minor version the server speaks. */
  xiMinor = 2;
  /** Refuses the selection of raw events, as a server without them would. */
  refuseSelection = false;
  /** How many times a client asked where the pointer is. */
  pointerQueries = 0;
  private selected = 0;
  private clients: Socket[] = [];
  private time = 1_000;

  private constructor(
    private readonly server: Server,
    readonly display: string,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Listens in the abstract namespace on the first display number with no X server of this machine's. */
  static async start(width = 1280, height = 800): Promise<FakeXServer> {
    for (let number = 4000 + Math.floor(Math.random() * 1000); number < 6000; number += 1) {
      const path = displaySocket(String(number));
      if (existsSync(path)) continue;
      const server = createServer();
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(`\0${path}`, () => resolve(true));
      });
      if (!listening) continue;
      const fake = new FakeXServer(server, `:${number}`, width, height);
      server.on('connection', (socket) => fake.serve(socket));
      return fake;
    }
    throw new Error('No free display number for the fake X server');
  }

  /**
   * A raw event of this XInput type from a device, as the server sends it for
   * the master pointer: a touch with the x and y of the pointer's place in
   * the device's own units, a button press with no axes.
   */
  raw(type: number, detail: number, flags = 0, source = XTEST_POINTER): void {
    if ((this.selected & (1 << type)) === 0) return;
    const touch = type >= RAW_TOUCH_BEGIN && type <= RAW_TOUCH_END;
    const event = Buffer.alloc(32 + 4 + (touch ? 4 * 8 : 0));
    event[0] = 35;
    event[1] = XI_OPCODE;
    event.writeUInt32LE((event.length - 32) / 4, 4);
    event.writeUInt16LE(type, 8);
    event.writeUInt16LE(MASTER_POINTER, 10);
    event.writeUInt32LE((this.time += 16), 12);
    event.writeUInt32LE(detail, 16);
    event.writeUInt16LE(source, 20);
    event.writeUInt16LE(1, 22);
    event.writeUInt32LE(flags, 24);
    if (touch) {
      event.writeUInt32LE(0b11, 32);
      const units = [
        (this.pointer.x * TOUCH_RANGE) / this.width,
        (this.pointer.y * TOUCH_RANGE) / this.height,
      ];
      // Transformed, then raw: 32.32 fixed point.
      for (const [index, value] of units.entries()) {
        for (const at of [36 + 8 * index, 52 + 8 * index]) {
          event.writeInt32LE(Math.floor(value), at);
          event.writeUInt32LE(Math.round((value - Math.floor(value)) * 2 ** 32) >>> 0, at + 4);
        }
      }
    }
    // Sent in two pieces: a client must put a message together from what arrives.
    for (const client of this.clients) {
      client.write(event.subarray(0, 20));
      client.write(event.subarray(20));
    }
  }

  /** Drops every client, as a server that ends does. */
  disconnect(): void {
    for (const client of this.clients) client.destroy();
    this.clients = [];
  }

  async close(): Promise<void> {
    this.disconnect();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    this.clients.push(socket);
    let data = Buffer.alloc(0);
    let setUp = false;
    let sequence = 0;
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      if (!setUp) {
        if (data.length < 12) return;
        const pad = (length: number) => (length + 3) & ~3;
        const length = 12 + pad(data.readUInt16LE(6)) + pad(data.readUInt16LE(8));
        if (data.length < length) return;
        data = data.subarray(length);
        setUp = true;
        socket.write(setupReply(this.width, this.height));
      }
      while (data.length >= 4 && data.length >= 4 * data.readUInt16LE(2)) {
        const length = 4 * data.readUInt16LE(2);
        const request = data.subarray(0, length);
        data = data.subarray(length);
        sequence = (sequence + 1) & 0xffff;
        const answer = this.answer(request, sequence);
        if (answer) socket.write(answer);
      }
    });
  }

  private answer(request: Buffer, sequence: number): Buffer | null {
    const error = () => {
      const message = Buffer.alloc(32);
      message[1] = 1;
      message.writeUInt16LE(sequence, 2);
      message.writeUInt16LE(request[1], 8);
      message[10] = request[0];
      return message;
    };
    switch (request[0]) {
      case 98: {
        const answer = reply(sequence);
        const name = request.subarray(8, 8 + request.readUInt16LE(4)).toString('latin1');
        answer[8] = name === 'XInputExtension' ? 1 : 0;
        answer[9] = XI_OPCODE;
        return answer;
      }
      case 101: {
        const [first, count] = [request[4], request[5]];
        const keysyms = Buffer.alloc(4 * count * KEYSYMS_PER_KEYCODE);
        for (let index = 0; index < count; index += 1)
          keysyms.writeUInt32LE(this.keymap.get(first + index) ?? 0, 4 * index * KEYSYMS_PER_KEYCODE);
        return reply(sequence, KEYSYMS_PER_KEYCODE, keysyms);
      }
      case 43:
        return reply(sequence);
      case 38: {
        this.pointerQueries += 1;
        const answer = reply(sequence, 1);
        answer.writeUInt32LE(ROOT, 8);
        answer.writeInt16LE(this.pointer.x, 16);
        answer.writeInt16LE(this.pointer.y, 18);
        return answer;
      }
      case 14: {
        const answer = reply(sequence, 24);
        answer.writeUInt32LE(ROOT, 8);
        answer.writeUInt16LE(this.width, 16);
        answer.writeUInt16LE(this.height, 18);
        return answer;
      }
      case XI_OPCODE:
        if (request[1] === 47) {
          const answer = reply(sequence);
          answer.writeUInt16LE(2, 8);
          answer.writeUInt16LE(this.xiMinor, 10);
          return answer;
        }
        if (request[1] === 48) {
          const device = DEVICES.get(request.readUInt16LE(4));
          if (!device) return error();
          const answer = reply(sequence, 0, deviceInfo(request.readUInt16LE(4), device));
          answer.writeUInt16LE(1, 8);
          return answer;
        }
        if (request[1] === 46 && request.readUInt32LE(4) === ROOT && !this.refuseSelection) {
          this.selected = request.readUInt32LE(16);
          return null;
        }
        return error();
      default:
        return error();
    }
  }
}
