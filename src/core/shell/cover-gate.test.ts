import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { systemTimers } from '../platform/timers.ts';
import type { WakeLockControl } from '../platform/wake-lock.ts';
import { DisplayFeatureState, DisplayFeatureType, type WindowMetrics, windowRect } from '../platform/window-metrics.ts';
import { CoverGate, CoverGateState, CoverHint, lidBrushLines } from './cover-gate.ts';

const window = (width: number, height: number): WindowMetrics => ({ width, height, features: [] });
const withFeature = (type: DisplayFeatureType, state = DisplayFeatureState.flat): WindowMetrics => ({
  width: 412,
  height: 914,
  features: [{ type, state, bounds: windowRect(0, 445, 412, 469) }],
});
const cover = window(360, 800);
const folded = withFeature(DisplayFeatureType.fold, DisplayFeatureState.halfOpened);

function fakeWakeLock() {
  const calls: string[] = [];
  const lock: WakeLockControl = {
    enable: () => calls.push('enable'),
    disable: () => calls.push('disable'),
  };
  return { lock, calls };
}

async function gate(stored: Partial<Record<PreferenceKey, string>> = {}) {
  const preferences = new MemoryPreferences(stored);
  const wake = fakeWakeLock();
  const state = new CoverGateState(preferences, wake.lock);
  await state.start();
  return { state, preferences, wake };
}

afterEach(() => {
  CoverGate.sessionActive.value = false;
});

describe('CoverGateState.isCovered', () => {
  it('never covers a phone that has never shown a fold, however narrow', async () => {
    const { state } = await gate();
    expect(state.isCovered(cover)).toBe(false);
  });

  it.each([
    ['360 × 800', window(360, 800), true],
    ['800 × 360 (turned)', window(800, 360), true],
    ['600 × 1200: shorter side not below 600', window(600, 1200), false],
    ['400 × 720: exactly 1.8 apart', window(400, 720), false],
    ['412 × 914 lying flat', window(412, 914), true],
    ['841 × 701 unfolded', window(841, 701), false],
  ])('for a known foldable, %s → %s', async (_, metrics, covered) => {
    const { state } = await gate({ isFoldable: 'true' });
    expect(state.isCovered(metrics)).toBe(covered);
  });

  it.each([DisplayFeatureType.fold, DisplayFeatureType.hinge])(
    'is never covered with a %s, and remembers the device as foldable once',
    async (type) => {
      const { state, preferences } = await gate();
      const set = vi.spyOn(preferences, 'set');
      expect(state.isCovered(withFeature(type))).toBe(false);
      expect(state.isCovered(withFeature(type, DisplayFeatureState.halfOpened))).toBe(false);
      expect(set.mock.calls).toEqual([['isFoldable', 'true']]);
      expect(state.isCovered(cover)).toBe(true);
    },
  );

  it('takes a cut-out for no fold', async () => {
    const { state, preferences } = await gate();
    expect(
      state.isCovered({
        ...cover,
        features: [{ type: DisplayFeatureType.cutout, state: DisplayFeatureState.unknown, bounds: windowRect(150, 0, 210, 30) }],
      }),
    ).toBe(false);
    expect(preferences.values.has('isFoldable')).toBe(false);
  });

  it('tells listeners when the stored flag says the device folds', async () => {
    const preferences = new MemoryPreferences({ isFoldable: 'true' });
    const state = new CoverGateState(preferences, fakeWakeLock().lock);
    const told = vi.fn();
    state.addListener(told);
    await state.start();
    expect([told.mock.calls.length, state.knownFoldable]).toEqual([1, true]);
  });

  it('drops a stored flag that arrives after the gate is gone, and survives a failing store', async () => {
    const late = new CoverGateState(new MemoryPreferences({ isFoldable: 'true' }), fakeWakeLock().lock);
    const started = late.start();
    late.dispose();
    await started;
    expect(late.knownFoldable).toBe(false);
    const failing = new CoverGateState(
      { get: () => Promise.reject(new Error('x')), set: () => Promise.reject(new Error('y')) },
      fakeWakeLock().lock,
    );
    await failing.start();
    expect(failing.isCovered(folded)).toBe(false);
    expect(failing.isCovered(cover)).toBe(true);
  });
});

describe('CoverGateState.layout', () => {
  it('shows the lid when covered, hides it after "このまま使う", and brings it back on the next fold', async () => {
    const { state } = await gate({ isFoldable: 'true' });
    expect(state.layout(cover)).toBe(true);
    state.dismiss();
    expect(state.layout(cover)).toBe(false);
    expect(state.layout(folded)).toBe(false);
    expect(state.layout(cover)).toBe(true);
  });

  it('switches the wake lock off on folding, and on again on unfolding only during a session', async () => {
    const { state, wake } = await gate({ isFoldable: 'true' });
    state.layout(folded);
    state.layout(cover);
    state.layout(folded);
    expect(wake.calls).toEqual(['disable']);
    CoverGate.sessionActive.value = true;
    state.layout(cover);
    state.layout(cover);
    state.layout(folded);
    state.layout(folded);
    expect(wake.calls).toEqual(['disable', 'disable', 'enable']);
  });

  it('swallows wake-lock failures', async () => {
    const state = new CoverGateState(new MemoryPreferences({ isFoldable: 'true' }), {
      enable: () => Promise.reject(new Error('NotAllowedError')),
      disable: () => {
        throw new Error('gone');
      },
    });
    await state.start();
    CoverGate.sessionActive.value = true;
    expect(state.layout(cover)).toBe(true);
    expect(state.layout(folded)).toBe(false);
  });
});

describe('CoverHint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the invitation for 4 s after the latest tap', () => {
    const hint = new CoverHint(systemTimers);
    hint.tap();
    vi.advanceTimersByTime(3000);
    hint.tap();
    vi.advanceTimersByTime(3999);
    expect(hint.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hint.visible.value).toBe(false);
  });

  it('hides 4 s after a single tap, and does nothing once disposed', () => {
    const hint = new CoverHint(systemTimers);
    hint.tap();
    vi.advanceTimersByTime(4000);
    expect(hint.visible.value).toBe(false);
    hint.tap();
    hint.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lidBrushLines', () => {
  it('draws a hairline every 1.6 px, the same pattern every time, faint and varied', () => {
    const lines = lidBrushLines(16);
    expect(lines.map((l) => l.y)).toEqual([0, 1.6, 3.2, 4.8, 6.4, 8, 9.6, 11.2, 12.8, 14.4].map((y) => expect.closeTo(y, 9) as number));
    expect(lidBrushLines(16)).toEqual(lines);
    const opacities = lidBrushLines(2000).map((l) => l.opacity);
    expect(Math.min(...opacities)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...opacities)).toBeLessThan(0.018);
    expect(new Set(opacities).size).toBe(opacities.length);
    expect(opacities.reduce((a, b) => a + b) / opacities.length).toBeCloseTo(0.009, 3);
  });
});
