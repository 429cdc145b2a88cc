import { remotePoint, viewPoint, type RemotePoint, type Size, type ViewPoint } from '../geometry.ts';
import { ChangeNotifier } from '../notify.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import {
  centredOrigin,
  clampOrigin,
  fitScale,
  followPointer,
  maxZoom,
  minZoom,
  readableZoom,
  toRemote,
  toView,
  type PictureLayout,
} from './view-geometry.ts';

/** A pinch released below this zoom snaps back to the fitted picture. */
export const snapBackBelowZoom = 1.05;
export const badgeHoldMs = 900;

/** "{percent}%" of the zoom badge. */
export function zoomBadgeText(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

function samePoint(a: RemotePoint | undefined, b: RemotePoint): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y;
}

/**
 * The user's zoom and pan of the remote picture, and the pinch in progress. Listeners hear of every
 * change the view must show (zoom, origin, badge); `layout` itself notifies nobody.
 *
 * The picture stays where the fingers leave it: the view follows the pointer only when the pointer
 * has moved since it was last shown, so a pan or a pinch is never undone by a pointer that sits
 * still beyond the margin.
 */
export class PictureZoom extends ChangeNotifier {
  zoom = 1;
  /** Kept only while zoomed; undefined means centred. */
  origin: ViewPoint | undefined;
  pinching = false;
  badgeVisible = false;
  lastScale = 1;
  lastOrigin = viewPoint(0, 0);
  #zoomStart = 1;
  #focalImage = remotePoint(0, 0);
  /** The pointer as last shown, or as put under a finger. */
  #seenPointer: RemotePoint | undefined;
  #badgeTimer: unknown;
  readonly #timers: Timers;

  constructor(timers: Timers = systemTimers) {
    super();
    this.#timers = timers;
  }

  /**
   * Where the picture of `screen` goes in `view`, scrolled after `pointer` when it moved out of the
   * margin while zoomed. Changes nothing, so that a render may call it; `show` then records what
   * was shown.
   */
  place(view: Size, screen: Size, pointer: RemotePoint): PictureLayout {
    const scale = fitScale(view, screen) * this.zoom;
    const size = { width: screen.width * scale, height: screen.height * scale };
    let o = clampOrigin(this.origin ?? centredOrigin(view, size), size, view);
    if (this.zoom > 1 && !this.pinching && !samePoint(this.#seenPointer, pointer)) {
      o = followPointer(o, toView({ scale, origin: o, size }, pointer), size, view);
    }
    return { scale, origin: o, size };
  }

  /** Remembers what was shown: the origin of a zoomed picture, the scale and origin for gestures, the pointer. */
  show(layout: PictureLayout, pointer: RemotePoint): void {
    if (this.zoom > 1) this.origin = layout.origin;
    this.lastScale = layout.scale;
    this.lastOrigin = layout.origin;
    this.#seenPointer = pointer;
  }

  /** `place` and `show` at once, for callers outside a render. */
  layout(view: Size, screen: Size, pointer: RemotePoint): PictureLayout {
    const layout = this.place(view, screen, pointer);
    this.show(layout, pointer);
    return layout;
  }

  /** The pointer went where a finger is, in sight already: the view does not scroll after it. */
  pointerPlaced(pointer: RemotePoint): void {
    this.#seenPointer = pointer;
  }

  /** The remote position under `position` as last shown, whether on the picture or beside it. */
  remoteAt(position: ViewPoint): RemotePoint {
    return toRemote(this.lastOrigin, this.lastScale, position);
  }

  /**
   * The remote pixel under `position` (its top-left corner), as last shown: the pointer sent to
   * the Mac is rounded, and the nearest corner may be the next pixel's.
   */
  pixelAt(position: ViewPoint): RemotePoint {
    const p = this.remoteAt(position);
    return remotePoint(Math.floor(p.x), Math.floor(p.y));
  }

  /** The remote pixel under a tap at `position`, or undefined on the margins around the picture. */
  tapTarget(position: ViewPoint, screen: Size): RemotePoint | undefined {
    const p = this.remoteAt(position);
    if (!(p.x >= 0 && p.x < screen.width && p.y >= 0 && p.y < screen.height)) return undefined;
    return this.pixelAt(position);
  }

  scaleStart(focal: ViewPoint): void {
    this.pinching = true;
    this.#zoomStart = this.zoom;
    this.#focalImage = this.remoteAt(focal);
  }

  /** `scale` is the gesture's span relative to its start; one finger gives 1 and pans. */
  scaleUpdate(focal: ViewPoint, scale: number, pointerCount: number, view: Size, screen: Size): void {
    if (!Number.isFinite(scale) || !Number.isFinite(focal.x) || !Number.isFinite(focal.y)) return;
    const z = Math.min(maxZoom, Math.max(minZoom, this.#zoomStart * scale));
    this.zoom = z;
    if (z <= 1) {
      this.origin = undefined;
    } else {
      const s = fitScale(view, screen) * z;
      const size = { width: screen.width * s, height: screen.height * s };
      this.origin = clampOrigin(viewPoint(focal.x - this.#focalImage.x * s, focal.y - this.#focalImage.y * s), size, view);
    }
    if (pointerCount > 1) this.#flashBadge();
    this.notifyListeners();
  }

  scaleEnd(): void {
    this.pinching = false;
    if (this.zoom < snapBackBelowZoom) {
      this.zoom = 1;
      this.origin = undefined;
    }
    this.notifyListeners();
  }

  /**
   * From the fitted picture to the zoom at which the Mac's text reads (one Mac point per logical
   * pixel), with the picture point under `focal` in the middle of the view; from any zoom back to
   * the fit.
   */
  toggleReadable(focal: ViewPoint, view: Size, screen: Size): void {
    if (this.pinching || !Number.isFinite(focal.x) || !Number.isFinite(focal.y)) return;
    if (this.zoom > 1) {
      this.zoom = 1;
      this.origin = undefined;
    } else {
      const z = readableZoom(view, screen);
      if (z <= 1) return;
      const target = this.remoteAt(focal);
      const s = fitScale(view, screen) * z;
      const size = { width: screen.width * s, height: screen.height * s };
      this.zoom = z;
      this.origin = clampOrigin(viewPoint(view.width / 2 - target.x * s, view.height / 2 - target.y * s), size, view);
    }
    this.#flashBadge();
    this.notifyListeners();
  }

  #flashBadge(): void {
    this.badgeVisible = true;
    if (this.#badgeTimer !== undefined) this.#timers.clearTimeout(this.#badgeTimer);
    this.#badgeTimer = this.#timers.setTimeout(() => {
      this.#badgeTimer = undefined;
      if (this.disposed) return;
      this.badgeVisible = false;
      this.notifyListeners();
    }, badgeHoldMs);
  }

  override dispose(): void {
    if (this.#badgeTimer !== undefined) this.#timers.clearTimeout(this.#badgeTimer);
    this.#badgeTimer = undefined;
    super.dispose();
  }
}
