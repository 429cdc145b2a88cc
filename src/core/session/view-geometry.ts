import { centroid, meanDistance, remotePoint, viewPoint, type RemotePoint, type Size, type ViewPoint } from '../geometry.ts';
import { ChangeNotifier } from '../notify.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';

export type { RemotePoint, Size, ViewPoint };

export const minZoom = 1;
export const maxZoom = 5;
/** A pinch released below this zoom snaps back to the fitted picture. */
export const snapBackBelowZoom = 1.05;
/** While zoomed, the pointer is kept this share of the view's shorter side away from its edges. */
export const followMarginShare = 0.12;
export const badgeHoldMs = 900;
/** How far a finger may wander and still tap (logical pixels); further, and it pans or pinches. */
export const tapSlopPx = 18;

/** Remote-to-view scale at which the whole screen fits the view. */
export function fitScale(view: Size, screen: Size): number {
  if (screen.width <= 0 || screen.height <= 0) return 1;
  return Math.min(view.width / screen.width, view.height / screen.height);
}

export function centredOrigin(view: Size, picture: Size): ViewPoint {
  return viewPoint((view.width - picture.width) / 2, (view.height - picture.height) / 2);
}

function clampAxis(o: number, view: number, picture: number): number {
  if (view >= picture) return (view - picture) / 2;
  return Math.min(0, Math.max(view - picture, o));
}

/** Per axis: centred where the view is at least as large as the picture, else covering the view. */
export function clampOrigin(o: ViewPoint, picture: Size, view: Size): ViewPoint {
  return viewPoint(clampAxis(o.x, view.width, picture.width), clampAxis(o.y, view.height, picture.height));
}

function followAxis(c: number, view: number, margin: number): number {
  if (c > view - margin) return view - margin - c;
  if (c < margin) return margin - c;
  return 0;
}

/** The origin moved so that the pointer at `pointerInView` stays clear of the view's edges. */
export function followPointer(o: ViewPoint, pointerInView: ViewPoint, picture: Size, view: Size): ViewPoint {
  const margin = followMarginShare * Math.min(view.width, view.height);
  const dx = followAxis(pointerInView.x, view.width, margin);
  const dy = followAxis(pointerInView.y, view.height, margin);
  if (dx === 0 && dy === 0) return o;
  return clampOrigin(viewPoint(o.x + dx, o.y + dy), picture, view);
}

export interface PictureLayout {
  /** Remote-to-view scale. */
  readonly scale: number;
  /** The picture's top-left corner in the view. */
  readonly origin: ViewPoint;
  /** The picture's size in the view. */
  readonly size: Size;
}

/** The view position of a remote point in a layout. */
export function toView(layout: PictureLayout, p: RemotePoint): ViewPoint {
  return viewPoint(layout.origin.x + p.x * layout.scale, layout.origin.y + p.y * layout.scale);
}

/** The remote position under `p` in a picture placed at `origin` with `scale`. */
function toRemote(origin: ViewPoint, scale: number, p: ViewPoint): RemotePoint {
  return remotePoint((p.x - origin.x) / scale, (p.y - origin.y) / scale);
}

/** "{percent}%" of the zoom badge. */
export function zoomBadgeText(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/**
 * The user's zoom and pan of the remote picture, and the pinch in progress. Listeners hear of every
 * change the view must show (zoom, origin, badge); `layout` itself notifies nobody.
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
  #badgeTimer: unknown;
  readonly #timers: Timers;

  constructor(timers: Timers = systemTimers) {
    super();
    this.#timers = timers;
  }

  /**
   * Where the picture of `screen` goes in `view`, with `pointer` kept in view while zoomed. Changes
   * nothing, so that a render may call it; `show` then records what was shown.
   */
  place(view: Size, screen: Size, pointer: RemotePoint): PictureLayout {
    const scale = fitScale(view, screen) * this.zoom;
    const size = { width: screen.width * scale, height: screen.height * scale };
    let o = clampOrigin(this.origin ?? centredOrigin(view, size), size, view);
    if (this.zoom > 1 && !this.pinching) o = followPointer(o, toView({ scale, origin: o, size }, pointer), size, view);
    return { scale, origin: o, size };
  }

  /** Remembers the origin of a zoomed picture shown, and the scale and origin used, for gestures. */
  show(layout: PictureLayout): void {
    if (this.zoom > 1) this.origin = layout.origin;
    this.lastScale = layout.scale;
    this.lastOrigin = layout.origin;
  }

  /** `place` and `show` at once, for callers outside a render. */
  layout(view: Size, screen: Size, pointer: RemotePoint): PictureLayout {
    const layout = this.place(view, screen, pointer);
    this.show(layout);
    return layout;
  }

  /** The remote pixel under a tap at `position`, or undefined on the margins around the picture. */
  tapTarget(position: ViewPoint, screen: Size): RemotePoint | undefined {
    const p = toRemote(this.lastOrigin, this.lastScale, position);
    if (!(p.x >= 0 && p.x < screen.width && p.y >= 0 && p.y < screen.height)) return undefined;
    return p;
  }

  scaleStart(focal: ViewPoint): void {
    this.pinching = true;
    this.#zoomStart = this.zoom;
    this.#focalImage = toRemote(this.lastOrigin, this.lastScale, focal);
  }

  /** `scale` is the gesture's span relative to its start; one finger gives 1 and pans. */
  scaleUpdate(focal: ViewPoint, scale: number, pointerCount: number, view: Size, screen: Size): void {
    if (!Number.isFinite(scale) || !Number.isFinite(focal.x) || !Number.isFinite(focal.y)) return;
    const z = Math.min(maxZoom, Math.max(minZoom, this.#zoomStart * scale));
    const s = fitScale(view, screen) * z;
    this.zoom = z;
    if (z <= 1) {
      this.origin = undefined;
    } else {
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

/** One finger of a gesture on the picture, in view coordinates. */
export interface TouchPoint {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export interface ViewGestureHandlers {
  tap(position: ViewPoint): void;
  scaleStart(focal: ViewPoint): void;
  scaleUpdate(focal: ViewPoint, scale: number, pointerCount: number): void;
  scaleEnd(): void;
}

/**
 * Fingers on the picture turned into taps and scale gestures: a single finger that lifts within the
 * tap slop taps; one that travels further, or a second finger, starts a scale gesture whose focal
 * point is the fingers' centroid and whose scale is their mean distance from it against the start.
 * When fingers join or leave, the gesture ends and a new one starts from where they are, so that the
 * picture does not jump.
 */
export class ViewGestures {
  readonly #points = new Map<number, ViewPoint>();
  readonly #handlers: ViewGestureHandlers;
  #tap: { pointerId: number; start: ViewPoint } | undefined;
  #scaling = false;
  #initialSpan = 0;

  constructor(handlers: ViewGestureHandlers) {
    this.#handlers = handlers;
  }

  get scaling(): boolean {
    return this.#scaling;
  }

  down(e: TouchPoint): void {
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#points.size === 1 && !this.#scaling) {
      this.#tap = { pointerId: e.pointerId, start: viewPoint(e.x, e.y) };
      return;
    }
    this.#tap = undefined;
    this.#restart();
  }

  move(e: TouchPoint): void {
    if (!this.#points.has(e.pointerId)) return;
    this.#points.set(e.pointerId, viewPoint(e.x, e.y));
    if (this.#tap) {
      const { start } = this.#tap;
      if (Math.hypot(e.x - start.x, e.y - start.y) <= tapSlopPx) return;
      this.#tap = undefined;
      // The gesture starts where the finger first touched, so the slop's travel is not lost.
      this.#scaling = true;
      this.#initialSpan = 0;
      this.#handlers.scaleStart(start);
    }
    if (this.#scaling) this.#update();
  }

  up(e: TouchPoint): void {
    if (!this.#points.delete(e.pointerId)) return;
    const tap = this.#tap;
    this.#tap = undefined;
    if (tap && tap.pointerId === e.pointerId) {
      this.#handlers.tap(viewPoint(e.x, e.y));
      return;
    }
    this.#restart();
  }

  cancel(e: TouchPoint): void {
    if (!this.#points.delete(e.pointerId)) return;
    this.#tap = undefined;
    this.#restart();
  }

  #restart(): void {
    if (this.#scaling) {
      this.#scaling = false;
      this.#handlers.scaleEnd();
    }
    if (this.#points.size === 0) return;
    this.#scaling = true;
    this.#initialSpan = this.#span(this.#focal());
    this.#handlers.scaleStart(this.#focal());
  }

  #update(): void {
    const focal = this.#focal();
    const span = this.#span(focal);
    const scale = this.#initialSpan > 0 ? span / this.#initialSpan : 1;
    this.#handlers.scaleUpdate(focal, scale, this.#points.size);
  }

  #focal(): ViewPoint {
    return centroid(this.#points.values());
  }

  #span(focal: ViewPoint): number {
    return meanDistance(this.#points.values(), focal);
  }
}
