import type { Offset } from '../input/remote-input.ts';
import { add, length, scale, zeroOffset } from './offset.ts';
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
/** A rest longer than this before lifting means the user stopped: no inertia. */
const flingRestMaxMs = 70;
/** Slower lifts than this (px/ms) start no inertia. */
const flingSpeedMin = 0.25;

/**
 * The two-finger scroll of one gesture: axis lock, the scroll gain, and the smoothed velocity
 * (px/ms, scaled and signed as sent) that inertia continues with.
 */
export class ScrollTracker {
  #axisTotal = zeroOffset;
  #axis: ScrollAxis | undefined;
  #velocity = zeroOffset;
  #lastTime: number | undefined;
  /** The interval of the latest velocity sample, so steps that share its time stamp join it. */
  #sampleMs: number | undefined;

  get axis(): ScrollAxis | undefined {
    return this.#axis;
  }

  get velocity(): Offset {
    return this.#velocity;
  }

  reset(): void {
    this.#axisTotal = zeroOffset;
    this.#axis = undefined;
    this.#velocity = zeroOffset;
    this.#lastTime = undefined;
    this.#sampleMs = undefined;
  }

  /** One step of finger movement `d` at time stamp `time`; returns the scroll to send. */
  step(d: Offset, time: number, settings: TrackpadSettings): Offset {
    this.#axisTotal = add(this.#axisTotal, d);
    if (this.#axis === undefined && length(this.#axisTotal) > axisLockDistancePx) {
      const ax = Math.abs(this.#axisTotal.dx);
      const ay = Math.abs(this.#axisTotal.dy);
      if (ay > axisLockRatio * ax) this.#axis = ScrollAxis.vertical;
      else if (ax > axisLockRatio * ay) this.#axis = ScrollAxis.horizontal;
    }
    const projected =
      this.#axis === ScrollAxis.vertical ? { dx: 0, dy: d.dy } : this.#axis === ScrollAxis.horizontal ? { dx: d.dx, dy: 0 } : d;
    const gain = scrollGainBase + Math.min(length(projected) * scrollGainPerPx, scrollGainExtraMax);
    const s = scale(projected, (settings.naturalScroll ? -1 : 1) * settings.speed * gain);

    if (this.#lastTime !== undefined) {
      const dt = time - this.#lastTime;
      if (dt > 0) {
        this.#sampleMs = Math.max(dt, velocitySampleMinMs);
        this.#velocity = add(scale(this.#velocity, 0.5), scale(s, 0.5 / this.#sampleMs));
      } else if (dt === 0 && this.#sampleMs !== undefined) {
        // Each finger reports its own half of the movement with the same time stamp; counting only
        // the first would halve the velocity and make the content slow down at lift-off.
        this.#velocity = add(this.#velocity, scale(s, 0.5 / this.#sampleMs));
      }
    }
    this.#lastTime = time;
    return s;
  }

  /** The velocity inertia should continue with when the fingers lift at `now`, if any. */
  fling(now: number): Offset | undefined {
    if (this.#lastTime === undefined || Math.trunc(now - this.#lastTime) > flingRestMaxMs) return undefined;
    return length(this.#velocity) < flingSpeedMin ? undefined : this.#velocity;
  }
}
