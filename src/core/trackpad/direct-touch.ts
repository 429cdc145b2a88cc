import { centroid, meanDistance, viewPoint, type ViewPoint } from '../geometry.ts';
import type { Haptic } from '../platform/haptics.ts';
import type { RemoteInput } from '../input/remote-input.ts';
import type { Timers } from '../platform/timers.ts';
import { TrackpadGestures, type FingerEvent } from './gestures.ts';
import type { TrackpadSettings } from './settings.ts';

/** What a pinch on the picture drives: its zoom, about a focal point in the view. */
export interface PinchHandlers {
  scaleStart(focal: ViewPoint): void;
  /** `scale` is the fingers' spread over their spread when the pinch began. */
  scaleUpdate(focal: ViewPoint, scale: number, pointers: number): void;
  scaleEnd(): void;
}

/** Two fingers whose spread changes by this much (px) before they travel together are a pinch. */
const pinchSpreadPx = 16;
/** Two fingers whose midpoint travels this far (px) before their spread changes are a scroll. */
const scrollTravelPx = 10;

type Mode = 'trackpad' | 'undecided' | 'pinch';

/**
 * The picture as a touch surface when the screen is all there is: one finger drags the pointer
 * (relative, with the trackpad's acceleration) and a tap clicks where the pointer is; two fingers
 * scroll, a two-finger tap right-clicks; two fingers spreading or closing zoom. Everything but the
 * pinch is the trackpad's own gesture engine.
 */
export class DirectTouch {
  readonly #engine: TrackpadGestures;
  readonly #pinch: PinchHandlers | undefined;
  readonly #points = new Map<number, ViewPoint>();
  #mode: Mode = 'trackpad';
  #startSpread = 0;
  #startFocal = viewPoint(0, 0);

  constructor(
    remote: RemoteInput,
    settings: TrackpadSettings,
    options: { pinch?: PinchHandlers; timers?: Timers; onHaptic?: (haptic: Haptic) => void } = {},
  ) {
    this.#pinch = options.pinch;
    this.#engine = new TrackpadGestures(remote, settings, { timers: options.timers, onHaptic: options.onHaptic });
  }

  get pinching(): boolean {
    return this.#mode === 'pinch';
  }

  down(e: FingerEvent): void {
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#mode === 'pinch') return;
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
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#mode === 'trackpad') {
      this.#engine.move(e);
      return;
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
        // The engine lets go of these fingers without a click, a scroll or inertia.
        for (const [pointerId, p] of this.#points) this.#engine.cancel({ pointerId, x: p.x, y: p.y, time: e.time });
        this.#pinch!.scaleStart(this.#startFocal);
      } else if (travel > scrollTravelPx && travel > spreadChange) {
        this.#mode = 'trackpad';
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
    this.#mode = 'trackpad';
    this.#points.clear();
    this.#engine.dispose();
  }

  #lift(e: FingerEvent, cancelled: boolean): void {
    if (!this.#points.delete(e.pointerId)) return;
    if (this.#mode === 'pinch') {
      // The fingers left after a pinch neither move nor scroll; the zoom ends with the last.
      if (this.#points.size === 0) {
        this.#mode = 'trackpad';
        this.#pinch?.scaleEnd();
      }
      return;
    }
    if (cancelled) this.#engine.cancel(e);
    else this.#engine.up(e);
    if (this.#mode === 'undecided') this.#mode = 'trackpad';
  }

  #focal(): ViewPoint {
    return centroid(this.#points.values());
  }

  #spread(focal: ViewPoint): number {
    return meanDistance(this.#points.values(), focal);
  }
}
