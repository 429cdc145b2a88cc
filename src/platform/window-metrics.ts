import { ValueNotifier } from '../core/notify.ts';
import {
  DisplayFeatureState,
  DisplayFeatureType,
  type DisplayFeature,
  type WindowMetrics,
  type WindowRect,
  windowRect,
} from '../core/platform/window-metrics.ts';

// Just what is read of the page, typed structurally so that tests can pass their own window.
interface Segment {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface ChangeSource {
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

interface MediaQueryLike extends ChangeSource {
  readonly matches: boolean;
}

interface DevicePostureLike extends ChangeSource {
  readonly type: string;
}

export interface WindowLike {
  readonly innerWidth: number;
  readonly innerHeight: number;
  /** The Viewport Segments API: one rectangle per part of the display that a fold separates. */
  readonly viewport?: { readonly segments?: readonly Segment[] | null };
  readonly navigator: { readonly devicePosture?: DevicePostureLike };
  matchMedia(query: string): MediaQueryLike;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

// The device posture API is missing on insecure origins, where its media query still answers.
const foldedQuery = '(device-posture: folded)';
// A fold appearing at the same window size fires no resize; these queries' changes carry it.
const segmentQueries = ['(vertical-viewport-segments: 2)', '(horizontal-viewport-segments: 2)'];

function isFolded(win: WindowLike): boolean {
  const posture = win.navigator.devicePosture;
  return posture ? posture.type === 'folded' : win.matchMedia(foldedQuery).matches;
}

/** The band between two segments, or none when they are not two. */
function segmentFold(win: WindowLike): WindowRect | undefined {
  const segments = win.viewport?.segments;
  if (!segments || segments.length !== 2) return undefined;
  const [a, b] = segments as [Segment, Segment];
  const width = win.innerWidth;
  const height = win.innerHeight;
  // Stacked: a fold running across the window, left to right.
  if (b.y >= a.y + a.height) return windowRect(0, a.y + a.height, width, b.y);
  // Side by side: a fold running top to bottom.
  if (b.x >= a.x + a.width) return windowRect(a.x + a.width, 0, b.x, height);
  return undefined;
}

function feature(bounds: WindowRect, folded: boolean): DisplayFeature {
  const hidesPixels = bounds.right > bounds.left && bounds.bottom > bounds.top;
  return {
    type: hidesPixels ? DisplayFeatureType.hinge : DisplayFeatureType.fold,
    bounds,
    state: folded ? DisplayFeatureState.halfOpened : DisplayFeatureState.flat,
  };
}

interface SeenFold {
  readonly shortSide: number;
  readonly portrait: boolean;
  readonly bounds: WindowRect;
}

/**
 * The window's metrics, re-read whenever its size, its segments or the device posture change.
 *
 * Browsers report segments only while the device is folded, so an unfolded phone looks like a
 * plain one, and a flip phone's inner display unfolded flat has just the shape of a folded
 * phone's outer display. A window whose shorter side is that of the window where a fold was last
 * seen is taken for the same display and keeps its fold, in the flat state, as native window
 * metrics report it.
 */
export class WindowMetricsSource {
  readonly metrics: ValueNotifier<WindowMetrics>;
  readonly #win: WindowLike;
  #seen: SeenFold | undefined;
  readonly #unlisten: Array<() => void> = [];

  constructor(win: WindowLike) {
    this.#win = win;
    this.metrics = new ValueNotifier(this.#read());
    const refresh = () => this.refresh();
    const listen = (source: ChangeSource) => {
      source.addEventListener('change', refresh);
      this.#unlisten.push(() => source.removeEventListener('change', refresh));
    };
    for (const query of [...segmentQueries, foldedQuery]) listen(win.matchMedia(query));
    const posture = win.navigator.devicePosture;
    if (posture) listen(posture);
    win.addEventListener('resize', refresh);
    this.#unlisten.push(() => win.removeEventListener('resize', refresh));
  }

  refresh(): void {
    const next = this.#read();
    if (!sameMetrics(next, this.metrics.value)) this.metrics.value = next;
  }

  dispose(): void {
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
  }

  #read(): WindowMetrics {
    const width = this.#win.innerWidth;
    const height = this.#win.innerHeight;
    const folded = isFolded(this.#win);
    const portrait = width < height;
    const shortSide = Math.min(width, height);
    const bounds = segmentFold(this.#win);
    if (bounds) {
      this.#seen = { shortSide, portrait, bounds };
      return { width, height, features: [feature(bounds, folded)] };
    }
    const seen = this.#seen;
    if (seen && Math.abs(seen.shortSide - shortSide) < 1) {
      const across = seen.bounds.right - seen.bounds.left > seen.bounds.bottom - seen.bounds.top;
      // The fold sits where it did on the display; turning the phone turns it with the window.
      const [from, to] = across ? [seen.bounds.top, seen.bounds.bottom] : [seen.bounds.left, seen.bounds.right];
      const stillAcross = across === (portrait === seen.portrait);
      const kept = stillAcross ? windowRect(0, from, width, to) : windowRect(from, 0, to, height);
      return { width, height, features: [feature(kept, folded)] };
    }
    return { width, height, features: [] };
  }
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

let pageSource: WindowMetricsSource | undefined;

/** The page's window metrics, followed for the page's whole life from the first call. */
export function windowMetrics(): ValueNotifier<WindowMetrics> {
  pageSource ??= new WindowMetricsSource(globalThis as unknown as WindowLike);
  return pageSource.metrics;
}
