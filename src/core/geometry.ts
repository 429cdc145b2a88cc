export interface Size {
  readonly width: number;
  readonly height: number;
}

/** `value` kept within [min, max]; `max` wins if the two cross. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// Coordinate spaces are told apart by the type alone: the brand has no value at run time, so a
// point is still a plain `{ x, y }`, but one space's point does not pass where another's belongs.
declare const space: unique symbol;

interface XY<S extends string> {
  readonly x: number;
  readonly y: number;
  readonly [space]: S;
}

/** A position on the remote screen, in framebuffer pixels (real numbers, top-left origin). */
export type RemotePoint = XY<'remote'>;

/** A position or offset in the view of the remote picture, in logical pixels, top-left origin. */
export type ViewPoint = XY<'view'>;

/** A position on the trackpad, in its logical pixels from its top-left corner. */
export type PadPoint = XY<'pad'>;

/** A position on the demo's simulated desktop, in the pixels it is drawn at. */
export type DeskPoint = XY<'desk'>;

/** A place on the demo's desktop as fractions of its width and height, kept on a resize. */
export type DeskShare = XY<'share'>;

export function remotePoint(x: number, y: number): RemotePoint {
  return { x, y } as RemotePoint;
}

export function viewPoint(x: number, y: number): ViewPoint {
  return { x, y } as ViewPoint;
}

export function padPoint(x: number, y: number): PadPoint {
  return { x, y } as PadPoint;
}

export function deskPoint(x: number, y: number): DeskPoint {
  return { x, y } as DeskPoint;
}

export function deskShare(x: number, y: number): DeskShare {
  return { x, y } as DeskShare;
}

/** Where fingers are, on average: the focal point of a pinch. The view's origin for no finger. */
export function centroid(points: Iterable<ViewPoint>): ViewPoint {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n++;
  }
  return n === 0 ? viewPoint(0, 0) : viewPoint(x / n, y / n);
}

/** The fingers' mean distance from `focal`: how far a pinch has spread. 0 for no finger. */
export function meanDistance(points: Iterable<ViewPoint>, focal: ViewPoint): number {
  let total = 0;
  let n = 0;
  for (const p of points) {
    total += Math.hypot(p.x - focal.x, p.y - focal.y);
    n++;
  }
  return n === 0 ? 0 : total / n;
}

interface D<S extends string> {
  readonly dx: number;
  readonly dy: number;
  readonly [space]: S;
}

/** Motion across a touch surface (trackpad or view), in that surface's logical pixels. */
export type MotionDelta = D<'motion'>;

/** An amount to scroll, in scroll units; positive y towards the end of the content. */
export type ScrollDelta = D<'scroll'>;

export function motionDelta(dx: number, dy: number): MotionDelta {
  return { dx, dy } as MotionDelta;
}

export function scrollDelta(dx: number, dy: number): ScrollDelta {
  return { dx, dy } as ScrollDelta;
}

/** A rectangle of the remote screen, in whole framebuffer pixels. */
export interface RemoteRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly [space]: 'remote';
}

export function remoteRect(x: number, y: number, width: number, height: number): RemoteRect {
  return { x, y, width, height } as RemoteRect;
}

/** A rectangle in the deck's logical pixels, from its top-left corner. */
export interface DeckRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly [space]: 'deck';
}

export function deckRect(left: number, top: number, width: number, height: number): DeckRect {
  return { left, top, width, height } as DeckRect;
}

/** A rectangle in the keyboard's logical pixels, y growing downwards, with its far edges at hand. */
export interface KeyboardRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly right: number;
  readonly bottom: number;
  readonly [space]: 'keyboard';
}

export function keyboardRect(left: number, top: number, width: number, height: number): KeyboardRect {
  return { left, top, width, height, right: left + width, bottom: top + height } as KeyboardRect;
}

/** A rectangle in window coordinates, logical pixels, by its edges. */
export interface WindowRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly [space]: 'window';
}

export function windowRect(left: number, top: number, right: number, bottom: number): WindowRect {
  return { left, top, right, bottom } as WindowRect;
}
