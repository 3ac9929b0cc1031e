import { mayFail, type HostPrint } from '../output/mayFail';
import { EdgeSwipes, POINTER_STROKE, touchStroke, type ScreenPoint } from './edgeSwipe';
import { deviceXY, rawXY, screenPlace } from './touchPlace';
import { XConnection, type XMessage } from './xConnection';
import {
  getGeometry,
  getKeyboardMapping,
  queryExtension,
  queryPointer,
  xiQueryDevice,
  xiQueryVersion,
  xiSelectEvents,
} from './xRequests';

const GENERIC_EVENT = 35;
const MAPPING_NOTIFY = 34;

// XInput 2's raw events, which the server sends to the root window whatever has the focus or a grab.
const RAW_KEY_PRESS = 13;
const RAW_KEY_RELEASE = 14;
const RAW_BUTTON_PRESS = 15;
const RAW_BUTTON_RELEASE = 16;
const RAW_TOUCH_BEGIN = 22;
const RAW_TOUCH_UPDATE = 23;
const RAW_TOUCH_END = 24;
const RAW_EVENTS = [
  RAW_KEY_PRESS,
  RAW_KEY_RELEASE,
  RAW_BUTTON_PRESS,
  RAW_BUTTON_RELEASE,
  RAW_TOUCH_BEGIN,
  RAW_TOUCH_UPDATE,
  RAW_TOUCH_END,
];

/** The pointer's first button: a mouse's left one, and the one a touch screen's first finger holds. */
const FIRST_BUTTON = 1;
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
 * Feeds the edge swipe with the presses and lifts of the pointer's first
 * button and of a touch screen's touches, each with its place on the
 * screen, in the order the server sent them. A touch carries its own place;
 * one whose device has no place on the screen (a touchpad's) is no swipe.
 * For a press or a lift of the button the server is asked at once where
 * the pointer is, which is where it was unless the pointer has moved on.
 */
function swipeFeed(
  x: XConnection,
  opcode: number,
  onBack: () => void,
  print: HostPrint,
): (event: XMessage) => void {
  const swipes = new EdgeSwipes();
  let fed: Promise<void> = Promise.resolve();
  const pointer = async (): Promise<ScreenPoint> => {
    const reply = await x.request(queryPointer(x.root));
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  };
  const screen = async () => {
    const reply = await x.request(getGeometry(x.root));
    return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  };
  const touchPlace = async (event: XMessage, size: Promise<{ width: number; height: number }>) => {
    const values = rawXY(event);
    if (!values) return null;
    const device = await x.request(xiQueryDevice(opcode, event.readUInt16LE(20))).catch(() => null);
    const axes = device && deviceXY(device);
    return axes && screenPlace(values, axes, await size);
  };
  const feed = (step: () => Promise<void>) => {
    fed = fed.then(step).catch(mayFail(print, 'Following a swipe'));
  };
  return (event) => {
    const kind = event.readUInt16LE(8);
    const detail = event.readUInt32LE(16);
    const touch = kind === RAW_TOUCH_BEGIN || kind === RAW_TOUCH_END;
    const button = (kind === RAW_BUTTON_PRESS || kind === RAW_BUTTON_RELEASE) && detail === FIRST_BUTTON;
    if (!touch && !button) return;
    const stroke = touch ? touchStroke(detail) : POINTER_STROKE;
    const size = screen();
    const place = touch ? touchPlace(event, size) : pointer();
    feed(async () => {
      const where = await place;
      if (kind !== RAW_BUTTON_PRESS && kind !== RAW_TOUCH_BEGIN) {
        if (swipes.up(stroke, where)) onBack();
      } else if (where) swipes.down(stroke, where, (await size).width);
    });
  };
}

/**
 * The system back action of a kiosk PC, heard from the X server itself: the
 * keyboard's Back key, Alt+Left, a mouse's back button, and a touch screen's
 * swipe in from its left or right edge. The X server's raw input events
 * reach the host whatever window has the focus and whatever a page does
 * with its input, even while the page's renderer hangs. Resolves once the X
 * server hears for the host; the returned function stops listening.
 */
export async function listenForXBack(
  display: string,
  onBack: () => void,
  print: HostPrint,
  env: NodeJS.ProcessEnv = process.env,
): Promise<() => void> {
  const x = await XConnection.open(display, env);
  try {
    const extension = await x.request(queryExtension('XInputExtension'));
    if (extension[8] === 0) throw new Error('The X server has no XInput extension');
    const opcode = extension[9];
    const version = await x.request(xiQueryVersion(opcode, 2, 2));
    const [major, minor] = [version.readUInt16LE(8), version.readUInt16LE(10)];
    if (major < 2 || (major === 2 && minor < 2)) throw new Error('The X server has no XInput 2.2');

    let keysyms: number[] = [];
    const loadMapping = async () => {
      const count = x.maxKeycode - x.minKeycode + 1;
      const reply = await x.request(getKeyboardMapping(x.minKeycode, count));
      const perKeycode = reply[1];
      keysyms = Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index * perKeycode));
    };
    await loadMapping();
    const chords = new BackChords((keycode) => keysyms[keycode - x.minKeycode] ?? 0);
    const swipe = swipeFeed(x, opcode, onBack, print);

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
      else swipe(event);
    });
    let stopped = false;
    x.closed(() => {
      if (!stopped) print('The X server stopped sending input; the back action is gone');
    });
    await x.checked(xiSelectEvents(opcode, x.root, RAW_EVENTS));
    return () => {
      stopped = true;
      x.close();
    };
  } catch (error) {
    x.close();
    throw error;
  }
}
