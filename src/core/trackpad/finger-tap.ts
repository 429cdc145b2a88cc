import { centroid, viewPoint, type ViewPoint } from '../geometry.ts';
import type { FingerEvent } from './gestures.ts';

/** From the first finger down to the last one up, a tap of several fingers takes less than this. */
export const fingerTapMaxMs = 300;
/** A finger that travels further than this (px) spoils the tap. */
export const fingerTapSlopPx = 12;

/**
 * Recognises a tap of exactly `fingers` fingers, wherever they land: every one down and up within
 * `fingerTapMaxMs` of the first, none travelling past the slop, none cancelled. It only watches,
 * so that the surface keeps doing whatever else the fingers do.
 */
export class FingerTap {
  readonly #fingers: number;
  readonly #starts = new Map<number, ViewPoint>();
  readonly #down = new Set<number>();
  #startTime = 0;
  #spoiled = false;
  #most = 0;
  #focal = viewPoint(0, 0);

  constructor(fingers: number) {
    this.#fingers = fingers;
  }

  down(e: FingerEvent): void {
    if (this.#down.size === 0) {
      this.#starts.clear();
      this.#startTime = e.time;
      this.#spoiled = false;
      this.#most = 0;
    }
    this.#down.add(e.pointerId);
    this.#starts.set(e.pointerId, viewPoint(e.x, e.y));
    this.#most = Math.max(this.#most, this.#down.size);
    if (this.#down.size === this.#fingers) this.#focal = centroid(this.#starts.values());
  }

  move(e: FingerEvent): void {
    const start = this.#starts.get(e.pointerId);
    if (start !== undefined && this.#down.has(e.pointerId) && Math.hypot(e.x - start.x, e.y - start.y) > fingerTapSlopPx)
      this.#spoiled = true;
  }

  /** Where the fingers tapped (their centroid), when this lift ends such a tap. */
  up(e: FingerEvent): ViewPoint | undefined {
    this.move(e);
    if (!this.#down.delete(e.pointerId)) return undefined;
    if (this.#down.size > 0 || this.#spoiled || this.#most !== this.#fingers) return undefined;
    return e.time - this.#startTime < fingerTapMaxMs ? this.#focal : undefined;
  }

  cancel(e: FingerEvent): void {
    if (this.#down.delete(e.pointerId)) this.#spoiled = true;
  }
}
