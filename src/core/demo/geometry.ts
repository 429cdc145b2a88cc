import type { DeskPoint } from '../geometry.ts';

export type { DeskPoint, Size } from '../geometry.ts';

/** An axis-aligned rectangle on the demo's desktop, in the pixels it is drawn at. Immutable. */
export class DeskRect {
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
  contains(p: DeskPoint): boolean {
    return this.left <= p.x && p.x < this.right && this.top <= p.y && p.y < this.bottom;
  }
}
