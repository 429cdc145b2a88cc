import type { ScrollDelta } from '../geometry.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { length, scale } from './delta.ts';

const inertiaTickMs = 16;
/** Velocity kept per tick. */
const inertiaDecayPerTick = 0.94;
/** Below this speed (scroll units per ms) the scroll would no longer be visible. */
const inertiaStopSpeed = 0.04;

/** Scrolling that coasts on after a flick, decaying tick by tick. */
export class Inertia {
  readonly #timers: Timers;
  readonly #scroll: (delta: ScrollDelta) => void;
  #handle: unknown;
  /** Bumped by every start and cancel, so a tick of a superseded run does nothing. */
  #run = 0;

  constructor(scroll: (delta: ScrollDelta) => void, timers: Timers = systemTimers) {
    this.#scroll = scroll;
    this.#timers = timers;
  }

  get running(): boolean {
    return this.#handle !== undefined;
  }

  /** Starts coasting at `velocity` (scroll units per ms), replacing any run in progress. */
  start(velocity: ScrollDelta): void {
    this.cancel();
    const run = this.#run;
    let v = velocity;
    const tick = (): void => {
      this.#handle = undefined;
      this.#scroll(scale(v, inertiaTickMs));
      v = scale(v, inertiaDecayPerTick);
      // The remote may have started or cancelled a run from inside scroll().
      if (run === this.#run && length(v) >= inertiaStopSpeed) this.#handle = this.#timers.setTimeout(tick, inertiaTickMs);
    };
    this.#handle = this.#timers.setTimeout(tick, inertiaTickMs);
  }

  cancel(): void {
    this.#run++;
    if (this.#handle === undefined) return;
    this.#timers.clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
