import { motionDelta, padPoint, type MotionDelta, type PadPoint } from '../geometry.ts';
import { Haptic } from '../platform/haptics.ts';
import { KeyStroke, Modifier, RemoteButton, type RemoteInput } from '../input/remote-input.ts';
import type { Timers } from '../platform/timers.ts';
import { Inertia } from './inertia.ts';
import { add, length, scale } from './delta.ts';
import { ScrollTracker, stepEquivalentPx } from './scroll.ts';
import type { TrackpadSettings } from './settings.ts';

/** One finger's down, move, up or cancel, in the trackpad's logical pixels, timed in ms. */
export interface FingerEvent {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The event's own time stamp, not the time it is handled. */
  readonly time: number;
}

export { Haptic };

export interface TrackpadGesturesOptions {
  timers?: Timers;
  /** A finger went down here: the view starts a ripple. */
  onRipple?: (position: PadPoint) => void;
  onHaptic?: (haptic: Haptic) => void;
}

/** A tap is shorter than this, from the first finger down to the last finger up. */
const tapMaxMs = 220;
/** A finger whose path is longer than this (px) has moved: no tap. */
const tapTravelMaxPx = 9;
/** A touch this soon after a tap, and this close to it, holds the button down for a drag. */
const dragAfterTapMs = 260;
const dragAfterTapRadiusPx = 40;
/** Averaged three-finger movement (px) that fires a swipe. */
const swipeDistancePx = 55;
/**
 * Pointer gain grows with the hand's speed up to this extra factor: 1/6 per px of a 16 ms step,
 * reached at 13.2 px per 16 ms, whatever rate the screen samples at.
 */
const pointerGainPerPx = 1 / 6;
const pointerGainExtraMax = 2.2;

interface Touch {
  position: PadPoint;
  /** Length of the finger's whole path so far. */
  travel: number;
  /** Time stamp of the finger's last event. */
  time: number;
}

/**
 * Turns finger events on the trackpad into pointer motion, clicks, drags, scrolling with inertia
 * and three-finger swipes on a `RemoteInput`. Draws nothing: it reports ripples and haptics.
 *
 * A gesture runs from the first finger down to the last finger up; what a finger's movement does
 * depends on how many fingers are down now and how many were down at most in this gesture.
 */
export class TrackpadGestures {
  readonly #remote: RemoteInput;
  readonly #settings: TrackpadSettings;
  readonly #onRipple: ((position: PadPoint) => void) | undefined;
  readonly #onHaptic: ((haptic: Haptic) => void) | undefined;
  readonly #inertia: Inertia;
  readonly #scroll = new ScrollTracker();
  readonly #touches = new Map<number, Touch>();
  #maxFingers = 0;
  #gestureStart = 0;
  #moved = false;
  #dragging = false;
  #swiped = false;
  #cancelled = false;
  #swipeTotal = motionDelta(0, 0);
  #lastTap: { time: number; position: PadPoint } | undefined;
  #disposed = false;

  constructor(remote: RemoteInput, settings: TrackpadSettings, options: TrackpadGesturesOptions = {}) {
    this.#remote = remote;
    this.#settings = settings;
    this.#onRipple = options.onRipple;
    this.#onHaptic = options.onHaptic;
    this.#inertia = new Inertia((delta) => remote.scroll(delta), options.timers);
  }

  /** The left button is held by a tap-and-drag. */
  get dragging(): boolean {
    return this.#dragging;
  }

  down(e: FingerEvent): void {
    if (this.#disposed) return;
    this.#inertia.cancel();
    if (this.#touches.size === 0) this.#startGesture(e);
    this.#touches.set(e.pointerId, { position: padPoint(e.x, e.y), travel: 0, time: e.time });
    this.#maxFingers = Math.max(this.#maxFingers, this.#touches.size);
    this.#onRipple?.(padPoint(e.x, e.y));
  }

  move(e: FingerEvent): void {
    const touch = this.#touches.get(e.pointerId);
    if (touch === undefined) return;
    const d = motionDelta(e.x - touch.position.x, e.y - touch.position.y);
    const stepMs = e.time - touch.time;
    touch.position = padPoint(e.x, e.y);
    touch.time = e.time;
    touch.travel += length(d);
    if (touch.travel > tapTravelMaxPx) this.#moved = true;

    const fingers = this.#touches.size;
    if (fingers === 1) {
      // A finger left over from a larger gesture must not jerk the pointer.
      if (this.#maxFingers === 1) this.#remote.pointerMove(accelerate(d, stepMs, this.#settings.speed));
    } else if (fingers === 2) {
      // Likewise two fingers left over from a swipe must not scroll. Each finger reports its own
      // moves, so halves add up to the pair's average.
      if (this.#maxFingers === 2) this.#remote.scroll(this.#scroll.step(scale(d, 0.5), e.time, stepMs, this.#settings));
    } else if (!this.#swiped) {
      this.#swipeTotal = add(this.#swipeTotal, scale(d, 1 / fingers));
      const key = swipeKey(this.#swipeTotal);
      if (key !== undefined) {
        this.#swiped = true;
        this.#onHaptic?.(Haptic.mediumImpact);
        this.#remote.keyTap(new KeyStroke(key, undefined, [Modifier.control]));
      }
    }
  }

  up(e: FingerEvent): void {
    this.#lift(e, false);
  }

  /**
   * The platform took the finger away (a system gesture, say): the touch was not meant for the
   * Mac, so the gesture ends without a click or inertia, but a held button is still released.
   */
  cancel(e: FingerEvent): void {
    this.#lift(e, true);
  }

  /** Stops inertia and lets go of a held button; later events are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#inertia.cancel();
    this.#touches.clear();
    this.#endDrag();
  }

  #startGesture(e: FingerEvent): void {
    this.#scroll.reset();
    this.#gestureStart = e.time;
    this.#maxFingers = 0;
    this.#moved = false;
    this.#swiped = false;
    this.#cancelled = false;
    this.#swipeTotal = motionDelta(0, 0);
    const tap = this.#lastTap;
    if (
      tap !== undefined &&
      e.time - tap.time < dragAfterTapMs &&
      Math.hypot(e.x - tap.position.x, e.y - tap.position.y) < dragAfterTapRadiusPx
    ) {
      this.#dragging = true;
      this.#remote.buttonDown(RemoteButton.left);
      this.#onHaptic?.(Haptic.mediumImpact);
    }
  }

  #lift(e: FingerEvent, cancelled: boolean): void {
    const touch = this.#touches.get(e.pointerId);
    if (touch === undefined) return;
    this.#touches.delete(e.pointerId);
    if (cancelled) this.#cancelled = true;
    if (this.#touches.size > 0) return;

    const duration = e.time - this.#gestureStart;
    if (this.#maxFingers === 2 && this.#moved && !this.#cancelled) {
      const velocity = this.#scroll.fling(e.time);
      if (velocity !== undefined) this.#inertia.start(velocity);
    }
    if (this.#dragging) {
      this.#endDrag();
      this.#lastTap = undefined;
      return;
    }
    if (this.#cancelled) {
      this.#lastTap = undefined;
      return;
    }
    // A touch that moved or lingered is no tap, and leaves the last tap as it was.
    if (this.#moved || duration >= tapMaxMs) return;
    if (this.#maxFingers === 1) {
      this.#click(RemoteButton.left);
      this.#lastTap = { time: e.time, position: touch.position };
    } else if (this.#maxFingers === 2) {
      this.#click(RemoteButton.right);
      this.#lastTap = undefined;
    } else {
      this.#lastTap = undefined;
    }
  }

  #click(button: RemoteButton): void {
    this.#onHaptic?.(Haptic.selectionClick);
    this.#remote.click(button);
  }

  #endDrag(): void {
    if (!this.#dragging) return;
    this.#dragging = false;
    this.#remote.buttonUp(RemoteButton.left);
  }
}

/**
 * Slow moves stay precise, quick ones cross the screen. The gain follows the hand's speed over
 * the step's real duration, so a screen sampling at 120 or 240 Hz moves the pointer as far as one
 * at 60 Hz for the same hand movement.
 */
export function accelerate(d: MotionDelta, stepMs: number, speed: number): MotionDelta {
  return scale(d, speed * (1 + Math.min(stepEquivalentPx(length(d), stepMs) * pointerGainPerPx, pointerGainExtraMax)));
}

/**
 * The control + arrow a three-finger swipe sends, as macOS's own swipes do: fingers moving right
 * reveal the space on the left, so "left"; up shows Mission Control ("up"); down, App Exposé.
 */
function swipeKey(total: MotionDelta): 'left' | 'right' | 'up' | 'down' | undefined {
  const ax = Math.abs(total.dx);
  if (ax > swipeDistancePx && ax > Math.abs(total.dy)) return total.dx > 0 ? 'left' : 'right';
  if (total.dy < -swipeDistancePx) return 'up';
  if (total.dy > swipeDistancePx) return 'down';
  return undefined;
}
