import { motionDelta, padPoint, type MotionDelta, type PadPoint } from '../geometry.ts';
import { Haptic } from '../platform/haptics.ts';
import { KeyStroke, Modifier, pressForTap, RemoteButton, type RemoteInput } from '../input/remote-input.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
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
/**
 * A touch this soon after a tap, and this close to it, keeps the tap's press for a drag; a plain
 * tap's release waits as long.
 */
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
 * What the fingers of the gesture under way do, by the most fingers it has had at once: one points,
 * two scroll, three or more swipe, once; the mode never goes back to fewer fingers.
 */
type GestureMode = 'pointing' | 'scrolling' | 'swiping' | 'swiped';

/** One gesture, from its first finger down to its last finger up. */
interface Gesture {
  mode: GestureMode;
  readonly start: number;
  /** Some finger travelled further than a tap may. */
  moved: boolean;
  /** The platform took a finger away: no click and no inertia at the end. */
  cancelled: boolean;
  /** Averaged movement of a swipe so far. */
  swipeTotal: MotionDelta;
}

/**
 * What the trackpad holds of the left button: nothing; a tap's press, kept down for a while in case
 * a touch follows at once and makes it a drag's; or a drag's. `released` is a tap whose press its
 * timer let go of while a touch made within the window may still be on its way (a busy page
 * handles events late): that touch still drags, with a press of its own.
 */
type ButtonMode =
  | { readonly kind: 'free' }
  | { readonly kind: 'tapped'; readonly time: number; readonly position: PadPoint; readonly timer: unknown }
  | { readonly kind: 'released'; readonly time: number; readonly position: PadPoint }
  | { readonly kind: 'dragging' };

const free: ButtonMode = { kind: 'free' };

/**
 * Turns finger events on the trackpad into pointer motion, clicks, drags, scrolling with inertia
 * and three-finger swipes on a `RemoteInput`. Draws nothing: it reports ripples and haptics.
 *
 * Two small state charts run side by side: the gesture's mode (pointing, scrolling, swiping) and
 * what the left button is held for. A tap presses the button at once and keeps it down for as
 * long as a drag may still follow, so that a tap-and-drag is one press, its motion and one release
 * (a click followed by a second press would be a double click on the Mac); the release comes when
 * that time is over, or at once when a touch starts elsewhere.
 */
export class TrackpadGestures {
  readonly #remote: RemoteInput;
  readonly #settings: TrackpadSettings;
  readonly #onRipple: ((position: PadPoint) => void) | undefined;
  readonly #onHaptic: ((haptic: Haptic) => void) | undefined;
  readonly #timers: Timers;
  readonly #inertia: Inertia;
  readonly #scroll = new ScrollTracker();
  readonly #touches = new Map<number, Touch>();
  #gesture: Gesture | undefined;
  #button: ButtonMode = free;
  #disposed = false;

  constructor(remote: RemoteInput, settings: TrackpadSettings, options: TrackpadGesturesOptions = {}) {
    this.#remote = remote;
    this.#settings = settings;
    this.#onRipple = options.onRipple;
    this.#onHaptic = options.onHaptic;
    this.#timers = options.timers ?? systemTimers;
    this.#inertia = new Inertia((delta) => remote.scroll(delta), this.#timers);
  }

  /** The left button is held by a tap-and-drag. */
  get dragging(): boolean {
    return this.#button.kind === 'dragging';
  }

  down(e: FingerEvent): void {
    if (this.#disposed) return;
    this.#inertia.cancel();
    const gesture = this.#gesture ?? this.#startGesture(e);
    this.#touches.set(e.pointerId, { position: padPoint(e.x, e.y), travel: 0, time: e.time });
    const fingers = this.#touches.size;
    if (fingers === 2 && gesture.mode === 'pointing') gesture.mode = 'scrolling';
    else if (fingers >= 3 && (gesture.mode === 'pointing' || gesture.mode === 'scrolling')) gesture.mode = 'swiping';
    this.#onRipple?.(padPoint(e.x, e.y));
  }

  move(e: FingerEvent): void {
    const touch = this.#touches.get(e.pointerId);
    const gesture = this.#gesture;
    if (touch === undefined || gesture === undefined) return;
    const d = motionDelta(e.x - touch.position.x, e.y - touch.position.y);
    const stepMs = e.time - touch.time;
    touch.position = padPoint(e.x, e.y);
    touch.time = e.time;
    touch.travel += length(d);
    if (touch.travel > tapTravelMaxPx) gesture.moved = true;

    // Fingers left over from a larger gesture neither move the pointer nor scroll.
    const fingers = this.#touches.size;
    switch (gesture.mode) {
      case 'pointing':
        this.#remote.pointerMove(accelerate(d, stepMs, this.#settings.speed));
        break;
      case 'scrolling':
        // Each finger reports its own moves, so halves add up to the pair's average.
        if (fingers === 2) this.#remote.scroll(this.#scroll.step(scale(d, 0.5), e.time, stepMs, this.#settings));
        break;
      case 'swiping': {
        if (fingers < 3) break;
        gesture.swipeTotal = add(gesture.swipeTotal, scale(d, 1 / fingers));
        const key = swipeKey(gesture.swipeTotal);
        if (key === undefined) break;
        gesture.mode = 'swiped';
        this.#onHaptic?.(Haptic.mediumImpact);
        this.#remote.keyTap(new KeyStroke(key, undefined, [Modifier.control]));
        break;
      }
      case 'swiped':
        break;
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
    this.#gesture = undefined;
    this.#releaseButton();
  }

  #startGesture(e: FingerEvent): Gesture {
    this.#scroll.reset();
    const gesture: Gesture = { mode: 'pointing', start: e.time, moved: false, cancelled: false, swipeTotal: motionDelta(0, 0) };
    this.#gesture = gesture;
    const button = this.#button;
    if (button.kind === 'tapped' || button.kind === 'released') {
      const drags =
        e.time - button.time < dragAfterTapMs && Math.hypot(e.x - button.position.x, e.y - button.position.y) < dragAfterTapRadiusPx;
      if (drags) {
        // The tap's press carries on as the drag's (or, let go of already, is pressed again).
        if (button.kind === 'tapped') this.#timers.clearTimeout(button.timer);
        this.#button = { kind: 'dragging' };
        this.#remote.buttonDown(RemoteButton.left);
        this.#onHaptic?.(Haptic.mediumImpact);
      } else {
        this.#releaseButton();
      }
    }
    return gesture;
  }

  #lift(e: FingerEvent, cancelled: boolean): void {
    const touch = this.#touches.get(e.pointerId);
    const gesture = this.#gesture;
    if (touch === undefined || gesture === undefined) return;
    this.#touches.delete(e.pointerId);
    if (cancelled) gesture.cancelled = true;
    if (this.#touches.size > 0) return;
    this.#gesture = undefined;

    const tapped = !gesture.cancelled && !gesture.moved && e.time - gesture.start < tapMaxMs;
    if (gesture.mode === 'scrolling' && gesture.moved && !gesture.cancelled) {
      const velocity = this.#scroll.fling(e.time);
      if (velocity !== undefined) this.#inertia.start(velocity);
    }
    if (this.#button.kind === 'dragging') {
      this.#releaseButton();
      // A second tap in place of a drag: the Mac sees the double click it was.
      if (tapped && gesture.mode === 'pointing') this.#remote.click(RemoteButton.left);
      return;
    }
    if (!tapped) return;
    if (gesture.mode === 'pointing') {
      this.#onHaptic?.(Haptic.selectionClick);
      pressForTap(this.#remote, RemoteButton.left);
      const position = touch.position;
      const timer = this.#timers.setTimeout(() => {
        if (this.#button.kind !== 'tapped' || this.#button.timer !== timer) return;
        this.#releaseButton();
        this.#button = { kind: 'released', time: e.time, position };
      }, dragAfterTapMs);
      this.#button = { kind: 'tapped', time: e.time, position, timer };
    } else if (gesture.mode === 'scrolling') {
      this.#onHaptic?.(Haptic.selectionClick);
      this.#remote.click(RemoteButton.right);
    }
  }

  /** Lets go of the left button if a tap or a drag holds it. */
  #releaseButton(): void {
    const button = this.#button;
    this.#button = free;
    if (button.kind === 'free' || button.kind === 'released') return;
    if (button.kind === 'tapped') this.#timers.clearTimeout(button.timer);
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
