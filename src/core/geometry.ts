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

export function remotePoint(x: number, y: number): RemotePoint {
  return { x, y } as RemotePoint;
}

export function viewPoint(x: number, y: number): ViewPoint {
  return { x, y } as ViewPoint;
}

export function padPoint(x: number, y: number): PadPoint {
  return { x, y } as PadPoint;
}
