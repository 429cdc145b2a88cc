import { describe, expect, it } from 'vitest';
import { DisplayFeatureState, DisplayFeatureType, windowRect } from '../core/platform/window-metrics.ts';
import { WindowMetricsSource, type WindowLike } from './window-metrics.ts';

type Segment = { x: number; y: number; width: number; height: number };

/** A window whose size, segments and posture the test sets; `changed` fires the events a browser would. */
function fakeWindow(options: { postureApi?: boolean } = {}) {
  const state = { width: 412, height: 914, segments: [{ x: 0, y: 0, width: 412, height: 914 }] as Segment[] | null, folded: false };
  const listeners = new Map<string, Set<() => void>>();
  const on = (key: string) => {
    const set = listeners.get(key) ?? new Set();
    listeners.set(key, set);
    return set;
  };
  const source = (key: string) => ({
    addEventListener: (_: 'change', l: () => void) => void on(key).add(l),
    removeEventListener: (_: 'change', l: () => void) => void on(key).delete(l),
  });
  const posture = {
    ...source('posture'),
    get type() {
      return state.folded ? 'folded' : 'continuous';
    },
  };
  const win: WindowLike = {
    get innerWidth() {
      return state.width;
    },
    get innerHeight() {
      return state.height;
    },
    viewport: {
      get segments() {
        return state.segments;
      },
    },
    navigator: options.postureApi === false ? {} : { devicePosture: posture },
    matchMedia: (query) => ({
      ...source(query),
      get matches() {
        return query === '(device-posture: folded)' && state.folded;
      },
    }),
    addEventListener: (_, l) => void on('resize').add(l),
    removeEventListener: (_, l) => void on('resize').delete(l),
  };
  const fire = (key: string) => on(key).forEach((l) => l());
  return { win, state, fire, listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

const fold = (state: ReturnType<typeof fakeWindow>['state']) => {
  state.segments = [
    { x: 0, y: 0, width: 412, height: 445 },
    { x: 0, y: 469, width: 412, height: 445 },
  ];
  state.folded = true;
};

describe('WindowMetricsSource', () => {
  it.each([
    ['the segments query', '(vertical-viewport-segments: 2)', true],
    ['the posture query, without the posture API', '(device-posture: folded)', false],
    ['the posture API', 'posture', true],
  ])('follows a fold announced by %s, with the band between the segments', (_, event, postureApi) => {
    const page = fakeWindow({ postureApi });
    const source = new WindowMetricsSource(page.win);
    expect(source.metrics.value).toEqual({ width: 412, height: 914, features: [] });
    fold(page.state);
    page.fire(event);
    expect(source.metrics.value.features).toEqual([
      { type: DisplayFeatureType.hinge, state: DisplayFeatureState.halfOpened, bounds: windowRect(0, 445, 412, 469) },
    ]);
  });

  it('reads side-by-side segments as a fold from top to bottom, and touching ones as a fold that hides nothing', () => {
    const page = fakeWindow();
    page.state.width = 841;
    page.state.height = 701;
    page.state.segments = [
      { x: 0, y: 0, width: 420, height: 701 },
      { x: 420, y: 0, width: 421, height: 701 },
    ];
    const source = new WindowMetricsSource(page.win);
    expect(source.metrics.value.features).toEqual([
      { type: DisplayFeatureType.fold, state: DisplayFeatureState.flat, bounds: windowRect(420, 0, 420, 701) },
    ]);
  });

  it('keeps the fold, flat, for the same display unfolded, and drops it for a window of another shape', () => {
    const page = fakeWindow();
    const source = new WindowMetricsSource(page.win);
    fold(page.state);
    page.fire('posture');
    page.state.segments = null;
    page.state.folded = false;
    page.fire('posture');
    expect(source.metrics.value.features).toEqual([
      { type: DisplayFeatureType.hinge, state: DisplayFeatureState.flat, bounds: windowRect(0, 445, 412, 469) },
    ]);
    page.state.width = 914;
    page.state.height = 412;
    page.fire('resize');
    expect(source.metrics.value.features[0]?.bounds).toEqual(windowRect(445, 0, 469, 412));
    page.state.width = 360;
    page.state.height = 800;
    page.fire('resize');
    expect(source.metrics.value).toEqual({ width: 360, height: 800, features: [] });
  });

  it('tells listeners only of real changes, and lets go of every event when disposed', () => {
    const page = fakeWindow();
    const source = new WindowMetricsSource(page.win);
    let told = 0;
    source.metrics.addListener(() => (told += 1));
    page.fire('resize');
    page.state.height = 800;
    page.fire('resize');
    expect(told).toBe(1);
    source.dispose();
    expect(page.listenerCount()).toBe(0);
  });
});
