import { motionDelta, scrollDelta, type MotionDelta, type ScrollDelta } from '../geometry.ts';
import { add, length, scale } from './delta.ts';
import type { TrackpadSettings } from './settings.ts';

export enum ScrollAxis {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

/** Accumulated finger movement (px) before the scroll axis is decided. */
const axisLockDistancePx = 8;
/** How much one axis must dominate the other to lock to it. */
const axisLockRatio = 1.6;
const scrollGainBase = 1.4;
/** Extra gain per px of a single step, so quick strokes cover long pages. */
const scrollGainPerPx = 1 / 4;
const scrollGainExtraMax = 3.5;
/** Floor on a velocity sample's interval, so two events a fraction of a ms apart don't spike it. */
const velocitySampleMinMs = 4;
/** The step the gains were tuned at: one touch event a frame at 60 Hz. */
export const referenceStepMs = 16;
/**
 * A step's duration is taken as at least this: events closer together (or sharing a time stamp)
 * would make a tiny movement look like a fling.
 */
const stepMinMs = 4;

/**
 * The length a step of `lengthPx` over `stepMs` would have at the reference rate: the hand's speed
 * in px per 16 ms. A step without a duration of its own counts as a reference step.
 */
export function stepEquivalentPx(lengthPx: number, stepMs: number): number {
  if (!(stepMs > 0)) return lengthPx;
  return (lengthPx * referenceStepMs) / Math.max(stepMs, stepMinMs);
}
/** A rest longer than this before lifting means the user stopped: no inertia. */
const flingRestMaxMs = 70;
/** Slower lifts than this (px/ms) start no inertia. */
const flingSpeedMin = 0.25;

/**
 * The two-finger scroll of one gesture: axis lock, the scroll gain, and the smoothed velocity
 * (scroll units per ms, as sent) that inertia continues with.
 */
export class ScrollTracker {
  #axisTotal = motionDelta(0, 0);
  #axis: ScrollAxis | undefined;
  /** Scroll units per ms. */
  #velocity = scrollDelta(0, 0);
  #lastTime: number | undefined;

  get axis(): ScrollAxis | undefined {
    return this.#axis;
  }

  get velocity(): ScrollDelta {
    return this.#velocity;
  }

  reset(): void {
    this.#axisTotal = motionDelta(0, 0);
    this.#axis = undefined;
    this.#velocity = scrollDelta(0, 0);
    this.#lastTime = undefined;
  }

  /**
   * One step of finger movement `d` at time stamp `time`, `stepMs` after that finger's previous
   * event; returns the scroll to send.
   */
  step(d: MotionDelta, time: number, stepMs: number, settings: TrackpadSettings): ScrollDelta {
    this.#axisTotal = add(this.#axisTotal, d);
    if (this.#axis === undefined && length(this.#axisTotal) > axisLockDistancePx) {
      const ax = Math.abs(this.#axisTotal.dx);
      const ay = Math.abs(this.#axisTotal.dy);
      if (ay > axisLockRatio * ax) this.#axis = ScrollAxis.vertical;
      else if (ax > axisLockRatio * ay) this.#axis = ScrollAxis.horizontal;
    }
    const projected =
      this.#axis === ScrollAxis.vertical ? motionDelta(0, d.dy) : this.#axis === ScrollAxis.horizontal ? motionDelta(d.dx, 0) : d;
    // By the hand's speed, not the step's size, so the sampling rate does not change the result.
    const gain = scrollGainBase + Math.min(stepEquivalentPx(length(projected), stepMs) * scrollGainPerPx, scrollGainExtraMax);
    const factor = (settings.naturalScroll ? -1 : 1) * settings.speed * settings.scrollSpeed * gain;
    const s = scrollDelta(projected.dx * factor, projected.dy * factor);

    // A step sharing the previous one's time stamp (the other finger's half) leaves the velocity
    // alone: the coasting was tuned for that.
    if (this.#lastTime !== undefined) {
      const dt = time - this.#lastTime;
      if (dt > 0) this.#velocity = add(scale(this.#velocity, 0.5), scale(s, 0.5 / Math.max(dt, velocitySampleMinMs)));
    }
    this.#lastTime = time;
    return s;
  }

  /** The velocity inertia should continue with when the fingers lift at `now`, if any. */
  fling(now: number): ScrollDelta | undefined {
    if (this.#lastTime === undefined || Math.trunc(now - this.#lastTime) > flingRestMaxMs) return undefined;
    return length(this.#velocity) < flingSpeedMin ? undefined : this.#velocity;
  }
}
