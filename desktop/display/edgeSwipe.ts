/** Where the pointer or a finger is, in the screen's pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The back gesture: one finger that goes down this close to the screen's left or right edge ... */
export const EDGE_PX = 24;
/** ... and lifts at least this far inwards, having gone more across than up or down. */
export const SWIPE_PX = 80;

/** A finger on the screen, or the mouse's first button held, from where it went down. */
interface Stroke {
  start: ScreenPoint;
  /** 1 from the left edge, -1 from the right, 0 from anywhere else. */
  edge: number;
  /** Another finger joined, or an overlapping stroke was the gesture already. */
  spent: boolean;
}

const TOUCH = 'touch:';

/** The stroke of a finger by the touch's number, as the X server numbers touches. */
export function touchStroke(touch: number): string {
  return `${TOUCH}${touch}`;
}

/** The stroke of the pointer's first button, which a touch screen also presses for its first finger. */
export const POINTER_STROKE = 'pointer';

/**
 * The touch screen's back action, an edge swipe as on the tablet, decided
 * when the finger lifts. A touch screen may report one finger twice: as a
 * touch, and as the pointer's first button that the touch moves and holds.
 * Strokes that overlap are one gesture, so it goes back once; two fingers at
 * once are no back gesture.
 */
export class EdgeSwipes {
  private readonly strokes = new Map<string, Stroke>();

  down(stroke: string, at: ScreenPoint, screenWidth: number): void {
    const edge = at.x < EDGE_PX ? 1 : at.x >= screenWidth - EDGE_PX ? -1 : 0;
    const fingers = [...this.strokes.keys()].filter((key) => key.startsWith(TOUCH));
    const another = stroke.startsWith(TOUCH) && fingers.length > 0;
    if (another) for (const other of this.strokes.values()) other.spent = true;
    this.strokes.set(stroke, { start: at, edge, spent: another });
  }

  /** The stroke lifted here, or where is not known; true when it was the back gesture. */
  up(stroke: string, at: ScreenPoint | null): boolean {
    const begun = this.strokes.get(stroke);
    this.strokes.delete(stroke);
    if (!begun || !at || begun.spent || begun.edge === 0) return false;
    const inwards = (at.x - begun.start.x) * begun.edge;
    if (inwards < SWIPE_PX || Math.abs(at.y - begun.start.y) >= inwards) return false;
    for (const other of this.strokes.values()) other.spent = true;
    return true;
  }
}
