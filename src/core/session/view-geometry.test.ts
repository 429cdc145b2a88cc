import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remotePoint, viewPoint, type RemotePoint } from '../geometry.ts';
import {
  badgeHoldMs,
  clampOrigin,
  fitScale,
  PictureZoom,
  ViewGestures,
  zoomBadgeText,
  type Size,
  type ViewGestureHandlers,
  type ViewPoint,
} from './view-geometry.ts';

const mac: Size = { width: 2880, height: 1800 };
const view: Size = { width: 900, height: 500 };
const centre = remotePoint(1440, 900);

describe('fit and clamping', () => {
  it('fits a 2880×1800 screen into 900×500 by height, centred with bars at the sides', () => {
    const zoom = new PictureZoom();
    const layout = zoom.layout(view, mac, centre);
    expect(fitScale(view, mac)).toBeCloseTo(500 / 1800);
    expect(1 / layout.scale).toBeCloseTo(3.6);
    expect(layout.size.height).toBeCloseTo(500);
    expect(layout.origin.x).toBeCloseTo((900 - 800) / 2);
    expect(layout.origin.y).toBeCloseTo(0);
    expect(zoom.origin).toBeUndefined();
  });

  it.each<[string, ViewPoint, Size, ViewPoint]>([
    ['centres an axis where the view is larger', viewPoint(-30, 7), { width: 600, height: 300 }, viewPoint(150, 100)],
    ['keeps a picture wider than the view covering it on the left', viewPoint(40, 0), { width: 1800, height: 500 }, viewPoint(0, 0)],
    ['keeps it covering the view on the right', viewPoint(-5000, 0), { width: 1800, height: 1000 }, viewPoint(-900, 0)],
    ['leaves an origin inside the range alone', viewPoint(-300, -200), { width: 1800, height: 1000 }, viewPoint(-300, -200)],
  ])('%s', (_name, o, picture, expected) => {
    expect(clampOrigin(o, picture, view)).toEqual(expected);
  });
});

describe('pinch zoom', () => {
  it('keeps the picture point under the fingers while zooming', () => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    const focal = viewPoint(300, 200);
    const before = zoom.tapTarget(focal, mac)!;
    zoom.scaleStart(focal);
    zoom.scaleUpdate(focal, 2.5, 2, view, mac);
    zoom.scaleEnd();
    const layout = zoom.layout(view, mac, before);
    expect(zoom.zoom).toBe(2.5);
    expect(layout.origin.x + before.x * layout.scale).toBeCloseTo(focal.x);
    expect(layout.origin.y + before.y * layout.scale).toBeCloseTo(focal.y);
  });

  it.each([
    [5.3, 5, '500%'],
    [0.4, 1, '100%'],
    [1.5, 1.5, '150%'],
  ])('clamps a pinch of %d to %d (%s)', (scale, zoomed, badge) => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    zoom.scaleStart(viewPoint(450, 250));
    zoom.scaleUpdate(viewPoint(450, 250), scale, 2, view, mac);
    expect(zoom.zoom).toBe(zoomed);
    expect(zoomBadgeText(zoom.zoom)).toBe(badge);
  });

  it('snaps a pinch released below 1.05 back to the centred fit, and keeps one released above', () => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    zoom.scaleStart(viewPoint(100, 100));
    zoom.scaleUpdate(viewPoint(100, 100), 1.04, 2, view, mac);
    expect(zoom.origin).toBeDefined();
    zoom.scaleEnd();
    expect(zoom.zoom).toBe(1);
    expect(zoom.origin).toBeUndefined();
    zoom.scaleStart(viewPoint(100, 100));
    zoom.scaleUpdate(viewPoint(100, 100), 1.06, 2, view, mac);
    zoom.scaleEnd();
    expect(zoom.zoom).toBe(1.06);
  });

  it('pans a zoomed picture with one finger, up to its edge', () => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    zoom.scaleStart(viewPoint(450, 250));
    zoom.scaleUpdate(viewPoint(450, 250), 2, 2, view, mac);
    zoom.scaleEnd();
    const before = zoom.layout(view, mac, centre).origin;
    zoom.scaleStart(viewPoint(450, 250));
    zoom.scaleUpdate(viewPoint(350, 200), 1, 1, view, mac);
    expect(zoom.origin).toEqual({ x: before.x - 100, y: before.y - 50 });
    zoom.scaleUpdate(viewPoint(-5000, 250), 1, 1, view, mac);
    // The picture at 2× is 1600 wide: its right edge stops at the view's.
    expect(zoom.origin!.x).toBeCloseTo(900 - 1600);
    zoom.scaleEnd();
  });

  describe('the badge', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('shows while two fingers pinch and hides 900 ms after the last update, not for one finger', () => {
      const zoom = new PictureZoom();
      zoom.layout(view, mac, centre);
      zoom.scaleStart(viewPoint(450, 250));
      zoom.scaleUpdate(viewPoint(450, 250), 1.2, 1, view, mac);
      expect(zoom.badgeVisible).toBe(false);
      zoom.scaleUpdate(viewPoint(450, 250), 1.5, 2, view, mac);
      vi.advanceTimersByTime(badgeHoldMs - 100);
      zoom.scaleUpdate(viewPoint(450, 250), 1.6, 2, view, mac);
      vi.advanceTimersByTime(badgeHoldMs - 1);
      expect(zoom.badgeVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(zoom.badgeVisible).toBe(false);
    });

    it('cancels its timer on disposal', () => {
      const zoom = new PictureZoom();
      zoom.layout(view, mac, centre);
      zoom.scaleUpdate(viewPoint(0, 0), 2, 2, view, mac);
      zoom.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('following the pointer while zoomed', () => {
  it('scrolls so that the pointer stays 12 % of the shorter side from the right edge, until the picture ends', () => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    zoom.scaleStart(viewPoint(0, 0));
    zoom.scaleUpdate(viewPoint(0, 0), 3, 2, view, mac);
    zoom.scaleEnd();
    const margin = 0.12 * 500;
    let layout = zoom.layout(view, mac, remotePoint(1500, 100));
    expect(layout.origin.x + 1500 * layout.scale).toBeCloseTo(900 - margin);
    // The same pointer holds still: the picture stays where it went.
    expect(zoom.layout(view, mac, remotePoint(1500, 100)).origin).toEqual(layout.origin);
    layout = zoom.layout(view, mac, remotePoint(2879, 100));
    expect(layout.origin.x).toBeCloseTo(900 - layout.size.width);
  });

  it('leaves the picture alone at the fitted zoom and while pinching', () => {
    const zoom = new PictureZoom();
    expect(zoom.layout(view, mac, remotePoint(2879, 1799)).origin.x).toBeCloseTo(50);
    zoom.scaleStart(viewPoint(0, 0));
    zoom.scaleUpdate(viewPoint(0, 0), 3, 2, view, mac);
    expect(zoom.layout(view, mac, remotePoint(2879, 1799)).origin).toEqual({ x: 0, y: 0 });
  });
});

describe('placing without changing', () => {
  it('places a zoomed picture after the pointer but keeps measuring taps against the picture shown', () => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    zoom.scaleStart(viewPoint(0, 0));
    zoom.scaleUpdate(viewPoint(0, 0), 3, 2, view, mac);
    zoom.scaleEnd();
    const shown = zoom.layout(view, mac, centre);
    const tapped = zoom.tapTarget(viewPoint(450, 250), mac);
    const next = zoom.place(view, mac, remotePoint(2879, 100));
    expect(next.origin.x).toBeLessThan(shown.origin.x);
    expect([zoom.origin, zoom.lastOrigin, zoom.tapTarget(viewPoint(450, 250), mac)]).toEqual([shown.origin, shown.origin, tapped]);
    zoom.show(next);
    expect([zoom.origin, zoom.lastOrigin]).toEqual([next.origin, next.origin]);
  });
});

describe('taps', () => {
  it.each<[string, ViewPoint, RemotePoint | undefined]>([
    ['on the picture: the remote pixel under it', viewPoint(50 + 100, 250), remotePoint(360, 900)],
    ['on the black bar beside it: nothing', viewPoint(20, 250), undefined],
    ['on the picture’s right edge: nothing', viewPoint(850, 250), undefined],
  ])('%s', (_name, at, expected) => {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, centre);
    const p = zoom.tapTarget(at, mac);
    if (expected === undefined) expect(p).toBeUndefined();
    else {
      expect(p!.x).toBeCloseTo(expected.x);
      expect(p!.y).toBeCloseTo(expected.y);
    }
  });
});

describe('ViewGestures', () => {
  function recorder() {
    const calls: string[] = [];
    const r = (v: number) => Math.round(v * 100) / 100;
    const handlers: ViewGestureHandlers = {
      tap: (p) => calls.push(`tap ${r(p.x)},${r(p.y)}`),
      scaleStart: (f) => calls.push(`start ${r(f.x)},${r(f.y)}`),
      scaleUpdate: (f, s, n) => calls.push(`update ${r(f.x)},${r(f.y)} ×${r(s)} ${n}`),
      scaleEnd: () => calls.push('end'),
    };
    return { calls, gestures: new ViewGestures(handlers) };
  }

  it('taps when a finger lifts within the slop', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    gestures.move({ pointerId: 1, x: 110, y: 105 });
    gestures.up({ pointerId: 1, x: 110, y: 105 });
    expect(calls).toEqual(['tap 110,105']);
  });

  it('pans with one finger that travels past the slop, from where it touched', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    gestures.move({ pointerId: 1, x: 130, y: 100 });
    gestures.move({ pointerId: 1, x: 150, y: 100 });
    gestures.up({ pointerId: 1, x: 150, y: 100 });
    expect(calls).toEqual(['start 100,100', 'update 130,100 ×1 1', 'update 150,100 ×1 1', 'end']);
  });

  it('pinches with two fingers: scale is the spread against the start, and a lifted finger restarts the gesture', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    gestures.down({ pointerId: 2, x: 200, y: 100 });
    gestures.move({ pointerId: 2, x: 300, y: 100 });
    gestures.up({ pointerId: 1, x: 100, y: 100 });
    gestures.move({ pointerId: 2, x: 310, y: 100 });
    gestures.up({ pointerId: 2, x: 310, y: 100 });
    expect(calls).toEqual(['start 150,100', 'update 200,100 ×2 2', 'end', 'start 300,100', 'update 310,100 ×1 1', 'end']);
  });

  it('never taps after a second finger or a cancel', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100 });
    gestures.cancel({ pointerId: 1, x: 100, y: 100 });
    gestures.down({ pointerId: 3, x: 100, y: 100 });
    gestures.down({ pointerId: 4, x: 120, y: 100 });
    gestures.up({ pointerId: 3, x: 100, y: 100 });
    gestures.up({ pointerId: 4, x: 120, y: 100 });
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
    expect(calls.at(-1)).toBe('end');
  });
});
