import { centroid, meanDistance, viewPoint, type ViewPoint } from '../geometry.ts';
import { Haptic } from '../platform/haptics.ts';
import { RemoteButton, type RemoteInput } from '../input/remote-input.ts';
import type { Timers } from '../platform/timers.ts';
import { FingerTap } from './finger-tap.ts';
import { TrackpadGestures, type FingerEvent } from './gestures.ts';
import type { TrackpadSettings } from './settings.ts';
import { TouchMode } from './touch-mode.ts';

/** What a pinch on the picture drives: its zoom, about a focal point in the view. */
export interface PinchHandlers {
  scaleStart(focal: ViewPoint): void;
  /** `scale` is the fingers' spread over their spread when the pinch began. */
  scaleUpdate(focal: ViewPoint, scale: number, pointers: number): void;
  scaleEnd(): void;
  /** Three fingers tapped: the readable zoom there, or back to the fit. */
  toggleReadable?(focal: ViewPoint): void;
}

/** The picture under the fingers, for the direct mode: where a finger is on the Mac's screen. */
export interface TouchScreen {
  /** Whether a finger at `p` is on the picture (not on the margins beside it). */
  onPicture(p: ViewPoint): boolean;
  /** Puts the Mac's pointer on the pixel under `p`, kept on the screen. */
  pointTo(p: ViewPoint): void;
}

/** Two fingers whose spread changes by this much (px) before they travel together are a pinch. */
const pinchSpreadPx = 16;
/** Two fingers whose midpoint travels this far (px) before their spread changes are a scroll. */
const scrollTravelPx = 10;
/** A finger of the direct mode that travels further than this (px) drags instead of tapping. */
const dragTravelPx = 9;
/**
 * A tap this soon after another, and this close to it, clicks exactly where the first did: a
 * finger never lands twice on the same pixel, and the Mac wants both clicks of a double-click on one.
 */
const doubleTapMs = 500;
const doubleTapRadiusPx = 24;

/**
 * `trackpad`: the engine has the fingers (and `undecided` two of them); `pinch`: they zoom;
 * `finger`: one finger of the direct mode that may still tap; `drag`: it holds the button;
 * `spent`: what is left of a gesture that is over, until every finger lifts.
 */
type Mode = 'trackpad' | 'undecided' | 'pinch' | 'finger' | 'drag' | 'spent';

/**
 * The picture as a touch surface when the screen is all there is. In the trackpad mode one finger
 * drags the pointer (relative, with the trackpad's acceleration) and a tap clicks where the pointer
 * is; in the direct mode a tap clicks at the finger and a press and drag drags from it. In both,
 * two fingers scroll (where they are, in the direct mode), a two-finger tap right-clicks, two
 * fingers spreading or closing zoom, and three fingers that tap toggle the readable zoom.
 * Everything but the pinch and the direct mode's single finger is the trackpad's gesture engine.
 */
export class DirectTouch {
  /** Read at each first finger, so a change applies from the next gesture. */
  touchMode: TouchMode = TouchMode.trackpad;
  readonly #engine: TrackpadGestures;
  readonly #remote: RemoteInput;
  readonly #pinch: PinchHandlers | undefined;
  readonly #screen: TouchScreen | undefined;
  readonly #onHaptic: ((haptic: Haptic) => void) | undefined;
  readonly #points = new Map<number, ViewPoint>();
  readonly #threeFingerTap = new FingerTap(3);
  #mode: Mode = 'trackpad';
  #startSpread = 0;
  #startFocal = viewPoint(0, 0);
  #finger: { pointerId: number; start: ViewPoint; time: number } | undefined;
  #lastTap: { time: number; position: ViewPoint } | undefined;
  /** Where two fingers of the direct mode landed: the pointer goes there once they scroll or tap. */
  #aim: ViewPoint | undefined;

  constructor(
    remote: RemoteInput,
    settings: TrackpadSettings,
    options: { pinch?: PinchHandlers; screen?: TouchScreen; timers?: Timers; onHaptic?: (haptic: Haptic) => void } = {},
  ) {
    this.#remote = remote;
    this.#pinch = options.pinch;
    this.#screen = options.screen;
    this.#onHaptic = options.onHaptic;
    this.#engine = new TrackpadGestures(remote, settings, { timers: options.timers, onHaptic: options.onHaptic });
  }

  get pinching(): boolean {
    return this.#mode === 'pinch';
  }

  down(e: FingerEvent): void {
    this.#threeFingerTap.down(e);
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#mode === 'pinch' || this.#mode === 'drag' || this.#mode === 'spent') return;
    if (this.#points.size === 1 && this.touchMode === TouchMode.direct && this.#screen !== undefined) {
      this.#mode = 'finger';
      this.#finger = { pointerId: e.pointerId, start: viewPoint(e.x, e.y), time: e.time };
      return;
    }
    if (this.#mode === 'finger') this.#handOver();
    else this.#aim = undefined;
    this.#engine.down(e);
    if (this.#points.size === 2 && this.#pinch !== undefined) {
      // Not known yet: a scroll, a right-click tap or a pinch. Nothing moves until it is.
      this.#mode = 'undecided';
      this.#startFocal = this.#focal();
      this.#startSpread = this.#spread(this.#startFocal);
    } else if (this.#points.size > 2 && this.#mode === 'undecided') {
      this.#mode = 'trackpad';
    }
  }

  move(e: FingerEvent): void {
    if (!this.#points.has(e.pointerId)) return;
    this.#threeFingerTap.move(e);
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    const p = viewPoint(e.x, e.y);
    switch (this.#mode) {
      case 'trackpad':
        this.#engine.move(e);
        return;
      case 'spent':
        return;
      case 'finger': {
        const { start } = this.#finger!;
        if (Math.hypot(p.x - start.x, p.y - start.y) <= dragTravelPx) return;
        if (!this.#screen!.onPicture(start)) {
          this.#mode = 'spent';
          return;
        }
        // The button goes down where the finger first touched, so the Mac drags what was there.
        this.#screen!.pointTo(start);
        this.#remote.buttonDown(RemoteButton.left);
        this.#onHaptic?.(Haptic.mediumImpact);
        this.#mode = 'drag';
        this.#screen!.pointTo(p);
        return;
      }
      case 'drag':
        if (e.pointerId === this.#finger?.pointerId) this.#screen!.pointTo(p);
        return;
      case 'undecided':
      case 'pinch':
        break;
    }
    const focal = this.#focal();
    const spread = this.#spread(focal);
    if (this.#mode === 'undecided') {
      // Judged on which grew more, since each finger reports its own move: halfway through one
      // frame of a pinch the midpoint has moved as much as the spread.
      const spreadChange = Math.abs(spread - this.#startSpread);
      const travel = Math.hypot(focal.x - this.#startFocal.x, focal.y - this.#startFocal.y);
      if (spreadChange > pinchSpreadPx && spreadChange >= travel) {
        this.#mode = 'pinch';
        this.#aim = undefined;
        // The engine lets go of these fingers without a click, a scroll or inertia.
        for (const [pointerId, q] of this.#points) this.#engine.cancel({ pointerId, x: q.x, y: q.y, time: e.time });
        this.#pinch!.scaleStart(this.#startFocal);
      } else if (travel > scrollTravelPx && travel > spreadChange) {
        this.#mode = 'trackpad';
        this.#takeAim();
        this.#engine.move(e);
        return;
      } else {
        return;
      }
    }
    this.#pinch!.scaleUpdate(focal, this.#startSpread > 0 ? spread / this.#startSpread : 1, this.#points.size);
  }

  up(e: FingerEvent): void {
    this.#lift(e, false);
  }

  cancel(e: FingerEvent): void {
    this.#lift(e, true);
  }

  dispose(): void {
    if (this.#mode === 'pinch') this.#pinch?.scaleEnd();
    if (this.#mode === 'drag') this.#remote.buttonUp(RemoteButton.left);
    this.#mode = 'trackpad';
    this.#points.clear();
    this.#engine.dispose();
  }

  /**
   * The direct mode's single finger is joined by another: the fingers become the engine's, the
   * first from where it is now. Once they scroll or tap, the pointer goes to them, so that what
   * they scroll or right-click is what is under them; a pinch or a third finger leaves it alone.
   */
  #handOver(): void {
    const finger = this.#finger!;
    const at = this.#points.get(finger.pointerId)!;
    this.#mode = 'trackpad';
    this.#engine.down({ pointerId: finger.pointerId, x: at.x, y: at.y, time: finger.time });
    this.#aim = this.#focal();
  }

  #takeAim(): void {
    const aim = this.#aim;
    this.#aim = undefined;
    if (aim !== undefined && this.#screen!.onPicture(aim)) this.#screen!.pointTo(aim);
  }

  #lift(e: FingerEvent, cancelled: boolean): void {
    const tapped = cancelled ? undefined : this.#threeFingerTap.up(e);
    if (cancelled) this.#threeFingerTap.cancel(e);
    if (!this.#points.delete(e.pointerId)) return;
    switch (this.#mode) {
      case 'pinch':
        // The fingers left after a pinch neither move nor scroll; the zoom ends with the last.
        if (this.#points.size === 0) {
          this.#mode = 'trackpad';
          this.#pinch?.scaleEnd();
        }
        return;
      case 'finger':
        this.#mode = 'trackpad';
        if (!cancelled) this.#tap(viewPoint(e.x, e.y), e.time);
        return;
      case 'drag':
        if (e.pointerId === this.#finger?.pointerId) {
          if (!cancelled) this.#screen!.pointTo(viewPoint(e.x, e.y));
          this.#remote.buttonUp(RemoteButton.left);
          this.#mode = 'spent';
        }
        if (this.#points.size === 0) this.#mode = 'trackpad';
        return;
      case 'spent':
        if (this.#points.size === 0) this.#mode = 'trackpad';
        return;
      case 'trackpad':
      case 'undecided':
        break;
    }
    if (cancelled) this.#aim = undefined;
    // The first of two fingers to lift may be the end of a right-click tap.
    else if (this.#points.size === 1) this.#takeAim();
    if (cancelled) this.#engine.cancel(e);
    else this.#engine.up(e);
    if (this.#mode === 'undecided') this.#mode = 'trackpad';
    if (tapped) this.#pinch?.toggleReadable?.(tapped);
  }

  /** A left click on the pixel under the finger, or none on the margins. */
  #tap(p: ViewPoint, time: number): void {
    const last = this.#lastTap;
    const again =
      last !== undefined && time - last.time < doubleTapMs && Math.hypot(p.x - last.position.x, p.y - last.position.y) < doubleTapRadiusPx;
    const at = again ? last.position : p;
    // A third tap lands there too: a triple click selects the line.
    this.#lastTap = { time, position: at };
    if (!this.#screen!.onPicture(at)) return;
    this.#screen!.pointTo(at);
    this.#onHaptic?.(Haptic.selectionClick);
    this.#remote.click(RemoteButton.left);
  }

  #focal(): ViewPoint {
    return centroid(this.#points.values());
  }

  #spread(focal: ViewPoint): number {
    return meanDistance(this.#points.values(), focal);
  }
}
