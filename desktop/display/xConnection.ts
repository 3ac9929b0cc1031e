import { createConnection, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { readCookie } from './xAuthority';
import { displayNumber, displaySocket, setupRequest } from './xDisplay';
import { getInputFocus } from './xRequests';

/** A reply, an event or an error of the X server, whole. */
export type XMessage = Buffer;

const CONNECT_LIMIT_MS = 5_000;

function cookieOf(displayNumber: string, env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  return readCookie(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'), displayNumber);
}

function connectTo(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    const timer = setTimeout(
      () => socket.destroy(new Error(`No X server answered on ${path}`)),
      CONNECT_LIMIT_MS,
    );
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * A client connection to a local X server, as little of the protocol as
 * the host needs: requests go out as they are, and each reply, event and
 * error comes back whole, in order. Replies are matched to their requests
 * by sequence number.
 */
export class XConnection {
  private buffered: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<
    number,
    { resolve(reply: XMessage): void; reject(error: Error): void }
  >();
  private onEvent: (event: XMessage) => void = () => {};
  private onClose: () => void = () => {};

  private constructor(
    private readonly socket: Socket,
    /** The first screen's root window. */
    readonly root: number,
    readonly minKeycode: number,
    readonly maxKeycode: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    socket.on('close', () => {
      for (const { reject } of this.pending.values()) reject(new Error('The X connection closed'));
      this.pending.clear();
      this.onClose();
    });
    socket.on('error', () => {});
  }

  /** Connects to the display of a DISPLAY value, with the cookie of the X authority file if there is one. */
  static async open(display: string, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const number = displayNumber(display);
    if (number === null) throw new Error(`Not a local X display: ${display}`);
    const path = displaySocket(number);
    const socket = await connectTo(path).catch(() => connectTo(`\0${path}`));
    try {
      socket.write(setupRequest(await cookieOf(number, env)));
      const setup = await XConnection.setupReply(socket);
      if (setup[0] !== 1) {
        const reason = setup.subarray(8, 8 + setup[1]).toString('latin1');
        throw new Error(`The X server refused the connection: ${reason || 'no reason given'}`);
      }
      const vendorLength = setup.readUInt16LE(24);
      const formats = setup[29];
      const screens = 40 + ((vendorLength + 3) & ~3) + 8 * formats;
      return new XConnection(socket, setup.readUInt32LE(screens), setup[34], setup[35]);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  private static setupReply(socket: Socket): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let data = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        data = Buffer.concat([data, chunk]);
        if (data.length < 8) return;
        const length = 8 + 4 * data.readUInt16LE(6);
        if (data.length < length) return;
        socket.off('data', onData);
        socket.off('close', onClose);
        // Whatever came after the setup is the first of the server's messages.
        if (data.length > length) socket.unshift(data.subarray(length));
        resolve(data.subarray(0, length));
      };
      const onClose = () => reject(new Error('The X server closed the connection during setup'));
      socket.on('data', onData);
      socket.once('close', onClose);
    });
  }

  /** Receives every event; a later call replaces the handler. */
  events(handler: (event: XMessage) => void): void {
    this.onEvent = handler;
  }

  closed(handler: () => void): void {
    this.onClose = handler;
  }

  /** Sends a request whose first four bytes are its opcode, data byte and length, which this fills in. */
  send(request: Buffer): number {
    request.writeUInt16LE(request.length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(request);
    return this.sequence;
  }

  /** Sends a request that has a reply, and waits for it; an error of the server rejects. */
  request(request: Buffer): Promise<XMessage> {
    const sequence = this.send(request);
    return new Promise((resolve, reject) => this.pending.set(sequence, { resolve, reject }));
  }

  /** Sends a request that has no reply and waits until the server has taken it; its error rejects. */
  async checked(request: Buffer): Promise<void> {
    const sequence = this.send(request);
    const failed = new Promise<never>((_resolve, reject) =>
      this.pending.set(sequence, { resolve: () => {}, reject }),
    );
    // The server answers in order: an error of the request comes before the reply to the next one.
    await Promise.race([failed, this.request(getInputFocus())]);
    this.pending.delete(sequence);
  }

  close(): void {
    this.socket.destroy();
  }

  private received(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    for (;;) {
      if (this.buffered.length < 32) return;
      const kind = this.buffered[0] & 0x7f;
      // Replies (1) and generic events (35) carry a length; errors and core events are 32 bytes.
      const length = kind === 1 || kind === 35 ? 32 + 4 * this.buffered.readUInt32LE(4) : 32;
      if (this.buffered.length < length) return;
      const message = this.buffered.subarray(0, length);
      this.buffered = this.buffered.subarray(length);
      this.dispatch(kind, message);
    }
  }

  private dispatch(kind: number, message: XMessage): void {
    if (kind !== 0 && kind !== 1) {
      this.onEvent(message);
      return;
    }
    const sequence = message.readUInt16LE(2);
    const waiting = this.pending.get(sequence);
    if (!waiting) return;
    this.pending.delete(sequence);
    if (kind === 1) waiting.resolve(message);
    else
      waiting.reject(
        new Error(`X error ${message[1]} for request ${message[10]}.${message.readUInt16LE(8)}`),
      );
  }
}
