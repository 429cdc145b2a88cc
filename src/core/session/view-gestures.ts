import { centroid, meanDistance, viewPoint, type ViewPoint } from '../geometry.ts';
import { FingerTap } from '../trackpad/finger-tap.ts';

/** How far a finger may wander and still tap (logical pixels); further, and it pans or pinches. */
export const tapSlopPx = 18;

/** One finger of a gesture on the picture, in view coordinates. */
export interface TouchPoint {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The event's time stamp (ms). */
  readonly time: number;
}

export interface ViewGestureHandlers {
  tap(position: ViewPoint): void;
  scaleStart(focal: ViewPoint): void;
  scaleUpdate(focal: ViewPoint, scale: number, pointerCount: number): void;
  scaleEnd(): void;
  /** Three fingers tapped: the readable zoom there, or back to the fit. */
  toggleReadable(focal: ViewPoint): void;
}

/**
 * Fingers on the picture turned into taps and scale gestures: a single finger that lifts within the
 * tap slop taps; one that travels further, or a second finger, starts a scale gesture whose focal
 * point is the fingers' centroid and whose scale is their mean distance from it against the start;
 * three fingers that tap toggle the readable zoom.
 * When fingers join or leave, the gesture ends and a new one starts from where they are, so that the
 * picture does not jump.
 */
export class ViewGestures {
  readonly #points = new Map<number, ViewPoint>();
  readonly #handlers: ViewGestureHandlers;
  #tap: { pointerId: number; start: ViewPoint } | undefined;
  #scaling = false;
  #initialSpan = 0;
  readonly #threeFingerTap = new FingerTap(3);

  constructor(handlers: ViewGestureHandlers) {
    this.#handlers = handlers;
  }

  get scaling(): boolean {
    return this.#scaling;
  }

  down(e: TouchPoint): void {
    this.#threeFingerTap.down(e);
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#points.size === 1 && !this.#scaling) {
      this.#tap = { pointerId: e.pointerId, start: viewPoint(e.x, e.y) };
      return;
    }
    this.#tap = undefined;
    this.#restart();
  }

  move(e: TouchPoint): void {
    if (!this.#points.has(e.pointerId)) return;
    this.#threeFingerTap.move(e);
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#tap) {
      const { start } = this.#tap;
      if (Math.hypot(e.x - start.x, e.y - start.y) <= tapSlopPx) return;
      this.#tap = undefined;
      // The gesture starts where the finger first touched, so the slop's travel is not lost.
      this.#scaling = true;
      this.#initialSpan = 0;
      this.#handlers.scaleStart(start);
    }
    if (this.#scaling) this.#update();
  }

  up(e: TouchPoint): void {
    const tapped = this.#threeFingerTap.up(e);
    if (!this.#points.delete(e.pointerId)) return;
    const tap = this.#tap;
    this.#tap = undefined;
    if (tap && tap.pointerId === e.pointerId) {
      this.#handlers.tap(viewPoint(e.x, e.y));
      return;
    }
    this.#restart();
    if (tapped) this.#handlers.toggleReadable(tapped);
  }

  cancel(e: TouchPoint): void {
    this.#threeFingerTap.cancel(e);
    if (!this.#points.delete(e.pointerId)) return;
    this.#tap = undefined;
    this.#restart();
  }

  #restart(): void {
    if (this.#scaling) {
      this.#scaling = false;
      this.#handlers.scaleEnd();
    }
    if (this.#points.size === 0) return;
    this.#scaling = true;
    this.#initialSpan = this.#span(this.#focal());
    this.#handlers.scaleStart(this.#focal());
  }

  #update(): void {
    const focal = this.#focal();
    const span = this.#span(focal);
    const scale = this.#initialSpan > 0 ? span / this.#initialSpan : 1;
    this.#handlers.scaleUpdate(focal, scale, this.#points.size);
  }

  #focal(): ViewPoint {
    return centroid(this.#points.values());
  }

  #span(focal: ViewPoint): number {
    return meanDistance(this.#points.values(), focal);
  }
}
