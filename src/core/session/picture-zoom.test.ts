import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remotePoint, viewPoint, type RemotePoint } from '../geometry.ts';
import { badgeHoldMs, PictureZoom, zoomBadgeText } from './picture-zoom.ts';
import type { Size, ViewPoint } from './view-geometry.ts';

const mac: Size = { width: 2880, height: 1800 };
const view: Size = { width: 900, height: 500 };
const centre = remotePoint(1440, 900);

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
    zoom.show(next, remotePoint(2879, 100));
    expect([zoom.origin, zoom.lastOrigin]).toEqual([next.origin, next.origin]);
  });
});

describe('taps', () => {
  it.each<[string, ViewPoint, RemotePoint | undefined]>([
    ['on the picture: the remote pixel under it', viewPoint(50 + 100, 250), remotePoint(360, 900)],
    ['on the black bar beside it: nothing', viewPoint(20, 250), undefined],
    ['on the picture’s right edge: nothing', viewPoint(850, 250), undefined],
    // 0.7 of a pixel right of a pixel's corner is still on that pixel, not the next.
    ['between two pixel corners: the pixel under it', viewPoint(50 + 100 + 0.7 / 3.6, 250), remotePoint(360, 900)],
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

describe('a picture that stays where the fingers left it', () => {
  function zoomedTo3(pointer: RemotePoint) {
    const zoom = new PictureZoom();
    zoom.layout(view, mac, pointer);
    zoom.scaleStart(viewPoint(450, 250));
    zoom.scaleUpdate(viewPoint(450, 250), 3, 2, view, mac);
    zoom.scaleEnd();
    return zoom;
  }

  it('keeps a pinch and a pan that leave the pointer out of sight, until the pointer moves', () => {
    const pointer = remotePoint(200, 200);
    const zoom = zoomedTo3(pointer);
    const pinched = zoom.layout(view, mac, pointer);
    // The pointer is off the view's left edge, and the picture stays zoomed about the fingers.
    expect(pinched.origin.x + 200 * pinched.scale).toBeLessThan(0);
    expect(zoom.tapTarget(viewPoint(450, 250), mac)!.x).toBeCloseTo(1440);
    zoom.scaleStart(viewPoint(450, 250));
    zoom.scaleUpdate(viewPoint(350, 300), 1, 1, view, mac);
    zoom.scaleEnd();
    const panned = zoom.layout(view, mac, pointer);
    for (let redraw = 0; redraw < 3; redraw++) expect(zoom.layout(view, mac, pointer).origin).toEqual(panned.origin);
    expect([panned.origin.x - pinched.origin.x, panned.origin.y - pinched.origin.y]).toEqual([-100, 50]);
    // A pointer move (the trackpad, a mouse, the keys) brings it back into the margin.
    const moved = zoom.layout(view, mac, remotePoint(201, 200));
    expect(moved.origin.x + 201 * moved.scale).toBeCloseTo(0.12 * 500);
  });

  it('does not scroll after a pointer put under a finger', () => {
    const zoom = zoomedTo3(centre);
    const shown = zoom.layout(view, mac, centre);
    const atEdge = zoom.remoteAt(viewPoint(890, 250));
    zoom.pointerPlaced(atEdge);
    expect(zoom.layout(view, mac, atEdge).origin).toEqual(shown.origin);
  });
});

describe('the readable zoom in one gesture', () => {
  const phone: Size = { width: 390, height: 844 };

  it('goes from the fit to one logical px per Mac point with the tapped point centred, and back', () => {
    const zoom = new PictureZoom();
    zoom.layout(phone, mac, centre);
    const at = viewPoint(100, 400);
    const target = zoom.remoteAt(at);
    zoom.toggleReadable(at, phone, mac);
    const readable = zoom.layout(phone, mac, centre);
    expect(readable.scale).toBeCloseTo(0.5);
    expect(readable.size.width).toBeCloseTo(1440);
    expect(readable.origin.x + target.x * readable.scale).toBeCloseTo(195);
    // 900 px tall in an 844-px view: it cannot be centred, and covers the view from the top.
    expect(readable.origin.y).toBe(0);
    expect(zoom.badgeVisible).toBe(true);
    zoom.toggleReadable(viewPoint(10, 10), phone, mac);
    expect([zoom.zoom, zoom.origin]).toEqual([1, undefined]);
  });

  it('clamps at the picture’s corner, and leaves a pinch in progress alone', () => {
    const zoom = new PictureZoom();
    zoom.layout(phone, mac, centre);
    zoom.toggleReadable(viewPoint(0, 0), phone, mac);
    const layout = zoom.layout(phone, mac, centre);
    expect(layout.origin.x).toBe(0);
    zoom.scaleStart(viewPoint(100, 100));
    zoom.toggleReadable(viewPoint(100, 100), phone, mac);
    expect(zoom.zoom).toBeGreaterThan(1);
  });
});
