import { describe, expect, it } from 'vitest';
import {
  DisplayFeatureState,
  DisplayFeatureType,
  type DisplayFeature,
  type WindowMetrics,
  windowRect,
} from '../platform/window-metrics.ts';
import { Posture, PostureKind } from './posture.ts';

const W = 412;
const H = 914;
const band = windowRect(0, 445, W, 469);
const column = windowRect(200, 0, 212, H);

const feature = (bounds: DisplayFeature['bounds'], state: DisplayFeatureState, type = DisplayFeatureType.fold): DisplayFeature => ({
  type,
  bounds,
  state,
});
const metrics = (...features: DisplayFeature[]): WindowMetrics => ({ width: W, height: H, features });
const middle = windowRect(0, H / 2, W, H / 2);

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
      metrics(feature(windowRect(0, 400, 20, 420), DisplayFeatureState.halfOpened)),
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
      metrics(feature(windowRect(180, 0, 232, 30), DisplayFeatureState.unknown, DisplayFeatureType.cutout)),
      true,
      Posture.laptop(middle, true),
    ],
  ])('%s', (_, given, forceSplit, expected) => {
    expect(Posture.of(given, forceSplit)).toEqual(expected);
  });

  it('takes a zero-high fold for a laptop whose hinge hides nothing', () => {
    const seam = windowRect(0, 457, W, 457);
    const posture = Posture.of(metrics(feature(seam, DisplayFeatureState.halfOpened)), false);
    expect(posture).toMatchObject({ kind: PostureKind.laptop, hinge: seam, forced: false });
  });

  it('lets the first usable fold win, skipping cut-outs and vertical folds before it', () => {
    const second = windowRect(0, 600, W, 610);
    const posture = Posture.of(
      metrics(
        feature(windowRect(180, 0, 232, 30), DisplayFeatureState.unknown, DisplayFeatureType.cutout),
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
