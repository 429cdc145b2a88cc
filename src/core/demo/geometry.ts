/** A position in the demo desktop's view pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export type { Size } from '../geometry.ts';

/** An axis-aligned rectangle in view pixels. Immutable. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  get right(): number {
    return this.left + this.width;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  /** Half-open, so that two rectangles sharing an edge never both contain a point on it. */
  contains(p: Point): boolean {
    return this.left <= p.x && p.x < this.right && this.top <= p.y && p.y < this.bottom;
  }
}
