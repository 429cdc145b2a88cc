import { remotePoint, viewPoint, type RemotePoint, type Size, type ViewPoint } from '../geometry.ts';

export type { RemotePoint, Size, ViewPoint };

export const minZoom = 1;
export const maxZoom = 5;
/** While zoomed, the pointer is kept this share of the view's shorter side away from its edges. */
export const followMarginShare = 0.12;
/**
 * The narrowest screen taken for a Retina one, whose framebuffer has two pixels per Mac point:
 * every Retina Mac's own display is at least 2560 × 1600, and a 2560 × 1440 or 3440 × 1440
 * monitor is one point per pixel.
 */
export const retinaMinSize: Size = { width: 2560, height: 1600 };
/** The Mac's cursor is drawn at least this tall or wide (logical px), as the local arrow is. */
export const cursorMinPx = 24;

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
export function toRemote(origin: ViewPoint, scale: number, p: ViewPoint): RemotePoint {
  return remotePoint((p.x - origin.x) / scale, (p.y - origin.y) / scale);
}

/** Framebuffer pixels per Mac point: 2 on a screen the size of a Retina one, else 1. */
export function pixelsPerPoint(screen: Size): number {
  return screen.width >= retinaMinSize.width && screen.height >= retinaMinSize.height ? 2 : 1;
}

/** The zoom at which one Mac point is one logical pixel of the view, within the zoom's range. */
export function readableZoom(view: Size, screen: Size): number {
  const z = 1 / pixelsPerPoint(screen) / fitScale(view, screen);
  return Number.isFinite(z) ? Math.min(maxZoom, Math.max(minZoom, z)) : minZoom;
}

/**
 * The scale the Mac's cursor image is drawn at: the picture's, or larger, so that its longer side
 * is never shorter than `cursorMinPx`. Drawn about its hot spot, the tip stays on the pointer.
 */
export function cursorScale(pictureScale: number, cursor: Size): number {
  const longer = Math.max(cursor.width, cursor.height);
  return longer > 0 ? Math.max(pictureScale, cursorMinPx / longer) : pictureScale;
}
