/** One finger event on the deck's handle, in logical pixels and ms (the event's own time stamp). */
export interface HandleEvent {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export type HandleRelease =
  | { readonly kind: 'tap' }
  /** A horizontal drag ended; `velocity` in px/s, positive to the right, 0 if it came to rest. */
  | { readonly kind: 'drag'; readonly velocity: number }
  /** Moved too far for a tap, yet not sideways enough for a drag. */
  | { readonly kind: 'none' };

/** Movement (px) that turns a touch from a tap into a drag, as the platform's touch slop. */
export const handleSlopPx = 18;
/** Only this recent a stretch of the path counts for the release velocity. */
const velocityHorizonMs = 100;
/** A pause this long between samples, or before the lift, means the finger had stopped. */
const restMs = 40;
const maxSamples = 20;

interface Sample {
  readonly x: number;
  readonly time: number;
}

/**
 * Tells a tap on the handle from a horizontal drag, and measures the drag's speed at release.
 * A touch stays a tap until it moves more than the slop; past it sideways it becomes a drag.
 */
export class HandleGesture {
  #start: HandleEvent | undefined;
  #state: 'idle' | 'tap' | 'drag' | 'neither' = 'idle';
  #samples: Sample[] = [];

  /** A touch is down and may still become a tap. */
  get tapPossible(): boolean {
    return this.#state === 'tap';
  }

  down(e: HandleEvent): void {
    this.#start = e;
    this.#state = 'tap';
    this.#samples = [{ x: e.x, time: e.time }];
  }

  move(e: HandleEvent): void {
    const start = this.#start;
    if (start === undefined) return;
    this.#sample(e);
    if (this.#state === 'drag') return;
    const dx = e.x - start.x;
    if (Math.abs(dx) > handleSlopPx) this.#state = 'drag';
    else if (Math.hypot(dx, e.y - start.y) > handleSlopPx) this.#state = 'neither';
  }

  up(e: HandleEvent): HandleRelease {
    if (this.#start === undefined) return { kind: 'none' };
    const last = this.#samples.at(-1);
    if (last !== undefined && last.x !== e.x) this.move(e);
    const state = this.#state;
    const velocity = state === 'drag' ? this.#velocity(e.time) : 0;
    this.cancel();
    if (state === 'tap') return { kind: 'tap' };
    if (state === 'drag') return { kind: 'drag', velocity };
    return { kind: 'none' };
  }

  cancel(): void {
    this.#start = undefined;
    this.#state = 'idle';
    this.#samples = [];
  }

  #sample(e: HandleEvent): void {
    this.#samples.push({ x: e.x, time: e.time });
    if (this.#samples.length > maxSamples) this.#samples.shift();
  }

  /** Least-squares slope of x over the recent unbroken stretch of the path, in px/s. */
  #velocity(now: number): number {
    const newest = this.#samples.at(-1);
    if (newest === undefined || now - newest.time > restMs) return 0;
    const recent: Sample[] = [newest];
    for (let i = this.#samples.length - 2; i >= 0; i--) {
      const s = this.#samples[i]!;
      if (newest.time - s.time > velocityHorizonMs || recent[0]!.time - s.time > restMs) break;
      recent.unshift(s);
    }
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((sum, s) => sum + s.time, 0) / n;
    const mx = recent.reduce((sum, s) => sum + s.x, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.time - mt) * (s.x - mx);
      den += (s.time - mt) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
