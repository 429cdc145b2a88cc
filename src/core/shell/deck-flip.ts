import type { DeckMode } from './deck-mode.ts';
import { cubicBezier } from './easing.ts';

/** How long one deck switch turns. */
export const flipDurationMs = 520;
/** Perspective of the turn: the projection's row 3, column 2 entry (1 / viewing distance in px). */
export const flipPerspective = 0.0012;

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** How one child of the switch is drawn at progress `v` (1 at rest, 0 gone). */
export interface FlipPose {
  /** Hidden in the far half of its turn. */
  readonly visible: boolean;
  /** Rotation about the vertical axis through its centre, in radians. */
  readonly angle: number;
  /** Opacity of the black veil over it. */
  readonly veil: number;
}

export function flipPose(v: number, incoming: boolean, dir: number): FlipPose {
  if (v < 0.5) return { visible: false, angle: 0, veil: 0 };
  const t = (1 - v) * 2;
  return { visible: true, angle: t * (Math.PI / 2) * dir * (incoming ? -1 : 1), veil: t > 0 ? 0.55 * t : 0 };
}

/** One deck layout in the switch; `id` is unique, since a mode may come back while it still leaves. */
export interface FlipChild {
  readonly id: number;
  readonly mode: DeckMode;
}

interface Entry extends FlipChild {
  /** The child's linear clock (0–1) at `since`, and which way it runs from there. */
  from: number;
  since: number;
  forward: boolean;
}

/**
 * The deck's switching transition: the current layout turns in while the ones it replaced turn
 * out, each on its own clock, so that a switch during a switch reverses the child that was coming
 * in from where it had got to. Times are in ms on any steady clock.
 */
export class FlipSwitcher {
  #entries: Entry[];
  #nextId = 1;

  constructor(mode: DeckMode, now: number) {
    this.#entries = [{ id: 0, mode, from: 1, since: now, forward: true }];
  }

  get current(): DeckMode {
    return this.#entries.at(-1)!.mode;
  }

  show(mode: DeckMode, now: number): void {
    if (mode === this.current) return;
    const top = this.#entries.at(-1)!;
    Object.assign(top, { from: this.#clock(top, now), since: now, forward: false });
    this.#entries.push({ id: this.#nextId++, mode, from: 0, since: now, forward: true });
  }

  /** Shows `mode` at once, flat and without a turn: for a phone that asks for less motion. */
  jump(mode: DeckMode): void {
    if (mode === this.current) return;
    this.#entries = [{ id: this.#nextId++, mode, from: 1, since: 0, forward: true }];
  }

  /** The children to draw at `now`, bottom first, each with its eased progress. */
  children(now: number): { child: FlipChild; progress: number }[] {
    this.#entries = this.#entries.filter((e) => e.forward || this.#clock(e, now) > 0);
    return this.#entries.map((e) => {
      const u = this.#clock(e, now);
      return { child: { id: e.id, mode: e.mode }, progress: e.forward ? easeOutCubic(u) : easeInCubic(u) };
    });
  }

  /** Nothing moves any more after `now`. */
  settled(now: number): boolean {
    return this.#entries.every((e) => (e.forward ? this.#clock(e, now) >= 1 : this.#clock(e, now) <= 0));
  }

  #clock(e: Entry, now: number): number {
    const run = (now - e.since) / flipDurationMs;
    return e.forward ? Math.min(1, e.from + run) : Math.max(0, e.from - run);
  }
}
