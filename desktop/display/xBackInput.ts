import { mayFail, type HostPrint } from '../output/mayFail';
import { XConnection, type XMessage } from './xConnection';

const QUERY_EXTENSION = 98;
const GET_KEYBOARD_MAPPING = 101;
const XI_QUERY_VERSION = 47;
const XI_SELECT_EVENTS = 46;
const XI_ALL_MASTER_DEVICES = 1;
const GENERIC_EVENT = 35;
const MAPPING_NOTIFY = 34;

const RAW_KEY_PRESS = 13;
const RAW_KEY_RELEASE = 14;
const RAW_BUTTON_PRESS = 15;

/** A mouse's back button, as X numbers its buttons. */
export const BACK_BUTTON = 8;

const KEYSYMS = {
  XF86Back: 0x1008ff26,
  Left: 0xff51,
  KP_Left: 0xff96,
  Alt_L: 0xffe9,
  Alt_R: 0xffea,
  Meta_L: 0xffe7,
  Meta_R: 0xffe8,
};
const ALT_KEYSYMS = new Set([KEYSYMS.Alt_L, KEYSYMS.Alt_R, KEYSYMS.Meta_L, KEYSYMS.Meta_R]);

function pad4(length: number): number {
  return (length + 3) & ~3;
}

function queryExtension(name: string): Buffer {
  const request = Buffer.alloc(8 + pad4(name.length));
  request[0] = QUERY_EXTENSION;
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  return request;
}

function xiQueryVersion(opcode: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = opcode;
  request[1] = XI_QUERY_VERSION;
  request.writeUInt16LE(2, 4);
  request.writeUInt16LE(2, 6);
  return request;
}

function xiSelectRawEvents(opcode: number, root: number): Buffer {
  const request = Buffer.alloc(20);
  request[0] = opcode;
  request[1] = XI_SELECT_EVENTS;
  request.writeUInt32LE(root, 4);
  request.writeUInt16LE(1, 8);
  request.writeUInt16LE(XI_ALL_MASTER_DEVICES, 12);
  request.writeUInt16LE(1, 14);
  request.writeUInt32LE((1 << RAW_KEY_PRESS) | (1 << RAW_KEY_RELEASE) | (1 << RAW_BUTTON_PRESS), 16);
  return request;
}

function getKeyboardMapping(first: number, count: number): Buffer {
  const request = Buffer.alloc(8);
  request[0] = GET_KEYBOARD_MAPPING;
  request[4] = first;
  request[5] = count;
  return request;
}

/** What the keyboard's and the mouse's presses mean for the back action, by X's key and button numbers. */
export class BackChords {
  private readonly pressedAlts = new Set<number>();

  constructor(
    /** The first keysym of each keycode. */
    private readonly keysymOf: (keycode: number) => number,
  ) {}

  /** A key went down; true when that is the back action. */
  keyPressed(keycode: number): boolean {
    const keysym = this.keysymOf(keycode);
    if (ALT_KEYSYMS.has(keysym)) {
      this.pressedAlts.add(keycode);
      return false;
    }
    if (keysym === KEYSYMS.XF86Back) return true;
    return (keysym === KEYSYMS.Left || keysym === KEYSYMS.KP_Left) && this.pressedAlts.size > 0;
  }

  keyReleased(keycode: number): void {
    this.pressedAlts.delete(keycode);
  }

  buttonPressed(button: number): boolean {
    return button === BACK_BUTTON;
  }
}

/**
 * The system back action of a kiosk PC, heard from the X server itself: the
 * keyboard's Back key, Alt+Left and a mouse's back button. The X server's
 * raw input events reach the host whatever window has the focus and
 * whatever a page does with its input, even while the page's renderer
 * hangs. Resolves once the X server hears for the host; the returned
 * function stops listening.
 */
export async function listenForXBack(
  display: string,
  onBack: () => void,
  print: HostPrint,
): Promise<() => void> {
  const x = await XConnection.open(display);
  try {
    const extension = await x.request(queryExtension('XInputExtension'));
    if (extension[8] === 0) throw new Error('The X server has no XInput extension');
    const opcode = extension[9];
    const version = await x.request(xiQueryVersion(opcode));
    if (version.readUInt16LE(8) < 2) throw new Error('The X server has no XInput 2');

    let keysyms: number[] = [];
    const loadMapping = async () => {
      const count = x.maxKeycode - x.minKeycode + 1;
      const reply = await x.request(getKeyboardMapping(x.minKeycode, count));
      const perKeycode = reply[1];
      keysyms = Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index * perKeycode));
    };
    await loadMapping();
    const chords = new BackChords((keycode) => keysyms[keycode - x.minKeycode] ?? 0);

    x.events((event: XMessage) => {
      if ((event[0] & 0x7f) === MAPPING_NOTIFY) {
        loadMapping().catch(mayFail(print, 'Reading the keyboard map'));
        return;
      }
      if ((event[0] & 0x7f) !== GENERIC_EVENT || event[1] !== opcode) return;
      const kind = event.readUInt16LE(8);
      const detail = event.readUInt32LE(16);
      const back =
        (kind === RAW_KEY_PRESS && chords.keyPressed(detail)) ||
        (kind === RAW_BUTTON_PRESS && chords.buttonPressed(detail));
      if (kind === RAW_KEY_RELEASE) chords.keyReleased(detail);
      if (back) onBack();
    });
    let stopped = false;
    x.closed(() => {
      if (!stopped) print('The X server stopped sending input; the keyboard and mouse back action is gone');
    });
    x.send(xiSelectRawEvents(opcode, x.root));
    // A reply after the selection: the server has taken it.
    await x.request(getKeyboardMapping(x.minKeycode, 1));
    return () => {
      stopped = true;
      x.close();
    };
  } catch (error) {
    x.close();
    throw error;
  }
}
