import { describe, expect, it } from 'vitest';
import { DisplayFeatureState, DisplayFeatureType, type DisplayFeature, type WindowMetrics } from '../platform/window-metrics.ts';
import { Posture, PostureKind } from './posture.ts';

const W = 412;
const H = 914;
const band = { left: 0, top: 445, right: W, bottom: 469 };
const column = { left: 200, top: 0, right: 212, bottom: H };

const feature = (bounds: DisplayFeature['bounds'], state: DisplayFeatureState, type = DisplayFeatureType.fold): DisplayFeature => ({
  type,
  bounds,
  state,
});
const metrics = (...features: DisplayFeature[]): WindowMetrics => ({ width: W, height: H, features });
const middle = { left: 0, top: H / 2, right: W, bottom: H / 2 };

describe('Posture.of', () => {
  it.each([
    ['no features', metrics(), false, Posture.flat],
    ['no features, split asked', metrics(), true, Posture.laptop(middle, true)],
    ['a half-opened horizontal fold', metrics(feature(band, DisplayFeatureState.halfOpened)), false, Posture.laptop(band, false)],
    [
      'a half-opened horizontal fold, split asked',
      metrics(feature(band, DisplayFeatureState.halfOpened)),
      true,
      Posture.laptop(band, false),
    ],
    [
      'a half-opened horizontal hinge',
      metrics(feature(band, DisplayFeatureState.halfOpened, DisplayFeatureType.hinge)),
      false,
      Posture.laptop(band, false),
    ],
    ['a flat horizontal fold', metrics(feature(band, DisplayFeatureState.flat)), false, Posture.flat],
    ['a flat horizontal fold, split asked', metrics(feature(band, DisplayFeatureState.flat)), true, Posture.laptop(band, false)],
    ['a fold of unknown state, split asked', metrics(feature(band, DisplayFeatureState.unknown)), true, Posture.laptop(band, false)],
    [
      'a square fold (counts as vertical)',
      metrics(feature({ left: 0, top: 400, right: 20, bottom: 420 }, DisplayFeatureState.halfOpened)),
      false,
      Posture.flat,
    ],
    ['a vertical half-opened fold', metrics(feature(column, DisplayFeatureState.halfOpened)), false, Posture.flat],
    [
      'a vertical half-opened fold, split asked',
      metrics(feature(column, DisplayFeatureState.halfOpened)),
      true,
      Posture.laptop(middle, true),
    ],
    [
      'a cut-out alone',
      metrics(feature({ left: 180, top: 0, right: 232, bottom: 30 }, DisplayFeatureState.unknown, DisplayFeatureType.cutout)),
      true,
      Posture.laptop(middle, true),
    ],
  ])('%s', (_, given, forceSplit, expected) => {
    expect(Posture.of(given, forceSplit)).toEqual(expected);
  });

  it('takes a zero-high fold for a laptop whose hinge hides nothing', () => {
    const seam = { left: 0, top: 457, right: W, bottom: 457 };
    const posture = Posture.of(metrics(feature(seam, DisplayFeatureState.halfOpened)), false);
    expect(posture).toMatchObject({ kind: PostureKind.laptop, hinge: seam, forced: false });
  });

  it('lets the first usable fold win, skipping cut-outs and vertical folds before it', () => {
    const second = { left: 0, top: 600, right: W, bottom: 610 };
    const posture = Posture.of(
      metrics(
        feature({ left: 180, top: 0, right: 232, bottom: 30 }, DisplayFeatureState.unknown, DisplayFeatureType.cutout),
        feature(column, DisplayFeatureState.halfOpened),
        feature(band, DisplayFeatureState.halfOpened),
        feature(second, DisplayFeatureState.halfOpened),
      ),
      false,
    );
    expect(posture.hinge).toEqual(band);
  });

  it('gives the one shared flat value, and immutable laptop values', () => {
    expect(Posture.of(metrics(), false)).toBe(Posture.flat);
    expect(Posture.flat).toMatchObject({ kind: PostureKind.flat, hinge: undefined, forced: false, isLaptop: false });
    const laptop = Posture.of(metrics(feature(band, DisplayFeatureState.halfOpened)), false);
    expect(laptop.isLaptop).toBe(true);
    expect(Object.isFrozen(laptop) && Object.isFrozen(laptop.hinge)).toBe(true);
  });
});
