import { describe, expect, it } from 'vitest';
import { remotePoint, viewPoint, type Size, type ViewPoint } from '../geometry.ts';
import { PictureZoom } from './picture-zoom.ts';
import { clampOrigin, cursorScale, fitScale, readableZoom } from './view-geometry.ts';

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

describe('the readable zoom', () => {
  it.each<[string, Size, Size, number]>([
    // A Retina screen has two pixels per point: the picture 1440 logical px wide, 0.5 px per pixel.
    ['a 2880×1800 Retina screen on the flip phone', { width: 412, height: 330 }, mac, 0.5],
    ['a 2880×1800 Retina screen on the flat phone', { width: 390, height: 844 }, mac, 0.5],
    ['a 2560×1600 Retina screen', { width: 904, height: 408 }, { width: 2560, height: 1600 }, 0.5],
    ['a 2560×1440 monitor, one pixel a point', { width: 904, height: 408 }, { width: 2560, height: 1440 }, 1],
    ['a 1440×900 screen', { width: 390, height: 844 }, { width: 1440, height: 900 }, 1],
  ])('%s: %d logical px per pixel', (_name, v, screen, perPixel) => {
    expect(fitScale(v, screen) * readableZoom(v, screen)).toBeCloseTo(perPixel);
  });

  it('stays within 1 … 5, so a big screen of one pixel a point on a narrow phone stops short of it', () => {
    expect(readableZoom({ width: 390, height: 844 }, { width: 2560, height: 1440 })).toBe(5);
    expect(readableZoom({ width: 2000, height: 1200 }, { width: 800, height: 600 })).toBe(1);
    expect(readableZoom({ width: 100, height: 100 }, { width: 1440, height: 900 })).toBe(5);
  });
});

describe('the cursor’s drawn scale', () => {
  it.each<[string, number, Size, number]>([
    ['a 2× arrow at a flip phone’s fit grows to 24 px tall', 412 / 2880, { width: 34, height: 48 }, 24 / 48],
    ['a wide cursor grows by its width', 0.1, { width: 48, height: 16 }, 24 / 48],
    ['a zoomed picture draws it at the picture’s scale', 1.2, { width: 34, height: 48 }, 1.2],
    ['an empty shape keeps the picture’s scale', 0.1, { width: 0, height: 0 }, 0.1],
  ])('%s', (_name, scale, cursor, expected) => {
    expect(cursorScale(scale, cursor)).toBeCloseTo(expected);
  });
});
