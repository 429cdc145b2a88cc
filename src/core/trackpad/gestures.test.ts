import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyStroke, Modifier, RemoteButton, type RemoteInput } from '../input/remote-input.ts';
import type { PadPoint } from '../geometry.ts';
import { Haptic, TrackpadGestures } from './gestures.ts';
import { TrackpadSettings } from './settings.ts';

const { right } = RemoteButton;

/** A recorded motion or scroll, as plain numbers: expectations are written without the brands. */
interface Delta {
  readonly dx: number;
  readonly dy: number;
}

type Call = ['pointerMove' | 'scroll', Delta] | ['tapDown' | 'buttonDown' | 'buttonUp' | 'click', RemoteButton] | ['keyTap', KeyStroke];

const buttonCalls: ReadonlySet<Call[0]> = new Set(['tapDown', 'buttonDown', 'buttonUp', 'click']);

/** "tapDown left" for a button call, the name alone for the others. */
function label(c: Call): string {
  return buttonCalls.has(c[0]) ? `${c[0]} ${c[1] as RemoteButton}` : c[0];
}

/** Rounds away float noise (and -0) so offsets compare exactly. */
function round(o: Delta): Delta {
  const r = (n: number): number => Math.round(n * 1e6) / 1e6 + 0;
  return { dx: r(o.dx), dy: r(o.dy) };
}

/** A trackpad over a remote that records its calls, with fingers placed by id. */
function trackpad(settings = new TrackpadSettings()) {
  const calls: Call[] = [];
  const haptics: Haptic[] = [];
  const ripples: PadPoint[] = [];
  const remote: RemoteInput = {
    pointerMove: (d) => calls.push(['pointerMove', round(d)]),
    buttonDown: (b) => calls.push(['buttonDown', b]),
    buttonUp: (b) => calls.push(['buttonUp', b]),
    click: (b) => calls.push(['click', b]),
    scroll: (d) => calls.push(['scroll', round(d)]),
    keyTap: (s) => calls.push(['keyTap', s]),
    tapDown: (b) => calls.push(['tapDown', b]),
  };
  const pad = new TrackpadGestures(remote, settings, { onHaptic: (h) => haptics.push(h), onRipple: (p) => ripples.push(p) });
  const at = new Map<number, { x: number; y: number }>();
  const event = (id: number, time: number) => ({ pointerId: id, ...at.get(id)!, time });
  return {
    pad,
    settings,
    calls,
    haptics,
    ripples,
    /** Calls of one kind, for tests that only care about those. */
    only: (name: Call[0]) => calls.filter((c) => c[0] === name).map((c) => c[1]),
    /** The button calls, as "tapDown left" and so on. */
    buttons: () => calls.filter((c) => buttonCalls.has(c[0])).map(label),
    scrolls: () => calls.flatMap((c) => (c[0] === 'scroll' ? [c[1]] : [])),
    clear() {
      calls.length = 0;
      haptics.length = 0;
    },
    down(time: number, ...fingers: [id: number, x: number, y: number][]) {
      for (const [id, x, y] of fingers) {
        at.set(id, { x, y });
        pad.down(event(id, time));
      }
    },
    /** Each finger moves by (dx, dy) in its own event, all with the same time stamp. */
    move(time: number, ids: number[], dx: number, dy: number) {
      for (const id of ids) {
        const p = at.get(id)!;
        at.set(id, { x: p.x + dx, y: p.y + dy });
        pad.move(event(id, time));
      }
    },
    up(time: number, ...ids: number[]) {
      for (const id of ids) pad.up(event(id, time));
    },
    cancel(time: number, ...ids: number[]) {
      for (const id of ids) pad.cancel(event(id, time));
    },
  };
}

type Pad = ReturnType<typeof trackpad>;

/** A one-finger tap at (x, y) from `time` for `ms`. */
function tap(t: Pad, time: number, x = 100, y = 100, ms = 50): void {
  t.down(time, [1, x, y]);
  t.up(time + ms, 1);
}

/** Two fingers move together by (0, dy) every 16 ms for `steps` steps; returns the last step's time. */
function twoFingerScroll(t: Pad, dy: number, steps: number): number {
  t.down(0, [1, 100, 100], [2, 140, 100]);
  for (let i = 1; i <= steps; i++) t.move(16 * i, [1, 2], 0, dy);
  return 16 * steps;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one finger', () => {
  it.each<[string, [number, number][], number, boolean]>([
    [
      '150 ms, travelling 8 out and back',
      [
        [4, 0],
        [-4, 0],
      ],
      150,
      true,
    ],
    ['150 ms, travelling exactly 9', [[0, 9]], 150, true],
    ['150 ms, travelling 9.5', [[0, 9.5]], 150, false],
    [
      '150 ms, travelling 10 out and back',
      [
        [5, 0],
        [-5, 0],
      ],
      150,
      false,
    ],
    ['219 ms, still', [], 219, true],
    ['220 ms, still', [], 220, false],
    ['230 ms, still', [], 230, false],
  ])('a touch of %s clicks: %s', (_, moves, ms, clicks) => {
    const t = trackpad();
    t.down(1000, [1, 100, 100]);
    for (const [dx, dy] of moves) t.move(1010, [1], dx, dy);
    t.up(1000 + ms, 1);
    vi.runAllTimers();
    expect(t.buttons()).toEqual(clicks ? ['tapDown left', 'buttonUp left'] : []);
    expect(t.haptics).toEqual(clicks ? [Haptic.selectionClick] : []);
  });

  it('reports a ripple where each finger goes down', () => {
    const t = trackpad();
    t.down(0, [1, 10, 20], [2, 30, 40]);
    t.move(5, [1], 50, 50);
    expect(t.ripples).toEqual([
      { x: 10, y: 20 },
      { x: 30, y: 40 },
    ]);
  });

  // Gain is speed × (1 + min(|d| / 6, 2.2)) for a step of 16 ms: 1 for a still finger up to 3.2
  // from 13.2 px a step.
  it.each<[number, Delta, Delta]>([
    [1.6, { dx: 3, dy: 4 }, { dx: 8.8, dy: 11.733333 }],
    [1.6, { dx: 0, dy: -0.6 }, { dx: 0, dy: -1.056 }],
    [1.6, { dx: 7.92, dy: 10.56 }, { dx: 40.5504, dy: 54.0672 }],
    [1.6, { dx: 30, dy: 40 }, { dx: 153.6, dy: 204.8 }],
    [0.6, { dx: -3, dy: 4 }, { dx: -3.3, dy: 4.4 }],
  ])('at speed %s moves the pointer by %j as %j', (speed, d, sent) => {
    const t = trackpad(new TrackpadSettings(speed));
    t.down(0, [1, 100, 100]);
    t.move(16, [1], d.dx, d.dy);
    expect(t.calls).toEqual([['pointerMove', sent]]);
  });

  it('applies a speed changed mid-gesture to the next move', () => {
    const t = trackpad();
    t.down(0, [1, 100, 100]);
    t.move(16, [1], 3, 4);
    t.settings.speed = 3.2;
    t.move(32, [1], 3, 4);
    expect(t.only('pointerMove')).toEqual([
      { dx: 8.8, dy: 11.733333 },
      { dx: 17.6, dy: 23.466667 },
    ]);
  });
});

describe('tap-and-drag', () => {
  // The first tap is released at 150; the next finger comes down `gap` later, `distance` away, and
  // stays too long for a tap. The tap's press goes on as the drag's, or is released at that touch.
  it.each<[number, number, boolean]>([
    [200, 30, true],
    [259, 39, true],
    [260, 30, false],
    [300, 30, false],
    [200, 40, false],
    [200, 50, false],
  ])('a touch %s ms after a tap and %s away drags: %s', (gap, distance, drags) => {
    const t = trackpad();
    tap(t, 100);
    expect(t.buttons()).toEqual(['tapDown left']);
    t.clear();
    t.down(150 + gap, [1, 100 + distance, 100]);
    expect(t.buttons()).toEqual(drags ? ['buttonDown left'] : ['buttonUp left']);
    expect(t.haptics).toEqual(drags ? [Haptic.mediumImpact] : []);
    t.up(150 + gap + 300, 1);
    vi.runAllTimers();
    expect(t.buttons()).toEqual(drags ? ['buttonDown left', 'buttonUp left'] : ['buttonUp left']);
  });

  it('holds the button from the tap through the moves, releases it at lift, and is over after that', () => {
    const t = trackpad();
    tap(t, 0);
    t.down(100, [1, 100, 100]);
    t.move(400, [1], 30, 0);
    t.up(900, 1);
    tap(t, 950);
    expect(t.calls.map((c) => c[0])).toEqual(['tapDown', 'buttonDown', 'pointerMove', 'buttonUp', 'tapDown']);
  });

  it.each<[string, (t: Pad) => void, string[]]>([
    ['nothing follows: released once a drag can no longer start', () => vi.advanceTimersByTime(259), ['tapDown left']],
    ['nothing follows, 260 ms on', () => vi.advanceTimersByTime(260), ['tapDown left', 'buttonUp left']],
    ['a second tap: the double click it was', (t) => tap(t, 100), ['tapDown left', 'buttonDown left', 'buttonUp left', 'click left']],
    [
      'a touch elsewhere: released before its moves',
      (t) => (t.down(100, [1, 300, 100]), t.move(116, [1], 5, 0)),
      ['tapDown left', 'buttonUp left', 'pointerMove'],
    ],
    [
      'a touch made in time but handled after the release: a drag all the same, with a press of its own',
      (t) => (vi.advanceTimersByTime(260), t.down(150, [1, 100, 100]), t.move(166, [1], 12, 0), t.up(400, 1)),
      ['tapDown left', 'buttonUp left', 'buttonDown left', 'pointerMove', 'buttonUp left'],
    ],
  ])('a tap presses the button when it lifts and, when %s', (_, next, expected) => {
    const t = trackpad();
    tap(t, 0);
    next(t);
    expect(t.calls.map(label)).toEqual(expected);
  });
});

describe('two fingers', () => {
  it.each<[string, number, number, RemoteButton[]]>([
    ['still for 150 ms', 0, 150, [right]],
    ['still for 230 ms', 0, 230, []],
    ['moving 10 each', 10, 150, []],
  ])('%s right-click: %j', (_, dy, ms, clicks) => {
    const t = trackpad();
    t.down(0, [1, 100, 100], [2, 140, 100]);
    if (dy !== 0) t.move(20, [1, 2], 0, dy);
    t.up(ms, 1, 2);
    expect(t.only('click')).toEqual(clicks);
  });

  it('right-click with a selection haptic, and neither the click nor an earlier tap leads to a drag', () => {
    const t = trackpad();
    tap(t, 0, 100, 100);
    // Too far from the tap to drag, but the next touch is within reach of both.
    t.down(60, [1, 145, 100], [2, 185, 100]);
    t.up(110, 2, 1);
    tap(t, 150, 120, 100);
    expect(t.buttons()).toEqual(['tapDown left', 'buttonUp left', 'click right', 'tapDown left']);
    expect(t.haptics).toEqual([Haptic.selectionClick, Haptic.selectionClick, Haptic.selectionClick]);
  });

  it.each<[boolean, number, number]>([
    [true, -10, 42.4],
    [false, -10, -42.4],
    [true, 10, -42.4],
    // Steps of 20 (each finger's half) reach the gain's cap of 1.4 + 3.5.
    [true, -40, 313.6],
  ])('with natural scrolling %s, moving by %s scrolls by %s in all', (naturalScroll, dy, total) => {
    const t = trackpad(new TrackpadSettings(1.6, naturalScroll));
    t.down(0, [1, 100, 100], [2, 140, 100]);
    t.move(16, [1, 2], 0, dy);
    expect(t.only('pointerMove')).toEqual([]);
    expect(t.scrolls().reduce((sum, s) => sum + s.dy, 0)).toBeCloseTo(total, 6);
  });

  // Which parts of each scroll step get through: "xy", "x", "y", or "-" for none. Each pair
  // move is two steps of half its size; the lock is decided once their total passes 8.
  it.each<[string, [number, number, number][], string]>([
    [
      'mostly down (3 across, 9 down) locks vertical',
      [
        [3, 1, 3],
        [2, 6, 0],
      ],
      'xy xy xy xy xy y - - - -',
    ],
    [
      'mostly across locks horizontal',
      [
        [2, 4, 1],
        [1, 0, 6],
      ],
      'xy xy xy x - -',
    ],
    [
      'diagonal stays unlocked',
      [
        [3, 3, 3],
        [1, 6, 5],
      ],
      'xy xy xy xy xy xy xy xy',
    ],
    ['a ratio of 1.55, just within 1.6, stays unlocked', [[3, 2, 3.1]], 'xy xy xy xy xy xy'],
    [
      'diagonal, then down, locks late',
      [
        [3, 3, 3],
        [1, 0, 6],
        [1, 6, 0],
      ],
      'xy xy xy xy xy xy y y - -',
    ],
  ])('%s', (_, moves, parts) => {
    const t = trackpad();
    t.down(0, [1, 100, 100], [2, 140, 100]);
    let time = 0;
    for (const [times, dx, dy] of moves) for (let i = 0; i < times; i++) t.move((time += 16), [1, 2], dx, dy);
    const seen = t.scrolls().map(({ dx, dy }) => {
      return (dx !== 0 ? 'x' : '') + (dy !== 0 ? 'y' : '') || '-';
    });
    expect(seen.join(' ')).toBe(parts);
  });

  it('decides the axis lock afresh in each gesture', () => {
    const t = trackpad();
    for (const [start, dx, dy] of [
      [0, 0, 6],
      [1000, 6, 0],
    ] as const) {
      t.down(start, [1, 100, 100], [2, 140, 100]);
      for (let i = 1; i <= 4; i++) t.move(start + 16 * i, [1, 2], dx, dy);
      t.up(start + 400, 1, 2);
    }
    expect(
      t
        .scrolls()
        .slice(8)
        .every((s) => s.dx !== 0 && s.dy === 0),
    ).toBe(true);
  });

  it.each<[string, number, number[]]>([
    ['one of two fingers lifts', 2, [1]],
    ['one of three fingers lifts', 3, [1]],
    ['two of three fingers lift', 3, [1, 2]],
  ])('when %s, the rest neither move the pointer nor scroll', (_, fingers, lifted) => {
    const t = trackpad();
    const ids = [1, 2, 3].slice(0, fingers);
    t.down(0, ...ids.map((id): [number, number, number] => [id, 40 * id, 100]));
    t.up(30, ...lifted);
    t.clear();
    t.move(
      50,
      ids.filter((id) => !lifted.includes(id)),
      25,
      25,
    );
    t.move(
      66,
      ids.filter((id) => !lifted.includes(id)),
      -40,
      10,
    );
    expect(t.calls).toEqual([]);
  });
});

describe('inertia', () => {
  it('coasts every 16 ms after a flick, each step 6 % shorter, until slower than 0.04 px/ms', () => {
    const t = trackpad();
    const last = twoFingerScroll(t, -12, 6);
    t.up(last + 5, 1, 2);
    t.clear();
    vi.advanceTimersByTime(15);
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.calls).toHaveLength(1);
    vi.runAllTimers();
    const steps = t.scrolls().map((s) => s.dy);
    expect(steps.every((dy) => dy > 0)).toBe(true);
    for (let i = 1; i < steps.length; i++) expect(steps[i]! / steps[i - 1]!).toBeCloseTo(0.94, 4);
    const lastSpeed = steps.at(-1)! / 16;
    expect(lastSpeed).toBeGreaterThanOrEqual(0.04);
    expect(lastSpeed * 0.94).toBeLessThan(0.04);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts at the speed of the first finger of each step, whose half of the movement it counts', () => {
    const t = trackpad();
    const last = twoFingerScroll(t, -12, 12);
    const perStep = t
      .scrolls()
      .slice(-2)
      .reduce((sum, s) => sum + s.dy, 0);
    t.up(last, 1, 2);
    t.clear();
    vi.advanceTimersByTime(16);
    const [first] = t.scrolls();
    // The smoothing starts from rest, so after 11 timed steps it is 1 − 0.5¹¹ of the way there;
    // the other finger's half, with the same time stamp, is not counted.
    expect(first!.dy / perStep).toBeCloseTo((1 - 0.5 ** 11) / 2, 6);
  });

  it.each<[string, number, number, boolean]>([
    ['a flick lifted at once', -12, 0, true],
    ['a flick lifted after a 70 ms rest', -12, 70, true],
    ['a flick lifted after 70.9 ms (whole milliseconds count)', -12, 70.9, true],
    ['a flick lifted after a 71 ms rest', -12, 71, false],
    ['a flick lifted after a 100 ms rest', -12, 100, false],
    ['a scroll at 0.256 px/ms', -2.9, 0, true],
    ['a scroll at 0.245 px/ms', -2.8, 0, false],
  ])('%s coasts: %s', (_, dy, rest, coasts) => {
    const t = trackpad();
    const last = twoFingerScroll(t, dy, 12);
    t.up(last + rest, 1, 2);
    t.clear();
    vi.advanceTimersByTime(1000);
    expect(t.scrolls().length > 0).toBe(coasts);
  });

  it.each<[string, (t: Pad, time: number) => void]>([
    ['a finger down', (t, time) => t.down(time, [3, 50, 50])],
    ['dispose', (t) => t.pad.dispose()],
  ])('stops at once on %s', (_, stop) => {
    const t = trackpad();
    const last = twoFingerScroll(t, -12, 6);
    t.up(last, 1, 2);
    vi.advanceTimersByTime(40);
    stop(t, last + 40);
    t.clear();
    vi.advanceTimersByTime(1000);
    expect(t.scrolls()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('coasts with the natural-scrolling sign and the locked axis of the last steps', () => {
    const t = trackpad();
    t.down(0, [1, 100, 100], [2, 140, 100]);
    for (let i = 1; i <= 6; i++) t.move(16 * i, [1, 2], 3, -12);
    t.up(100, 1, 2);
    t.clear();
    vi.advanceTimersByTime(16);
    expect(t.scrolls().map((s) => [Math.sign(s.dx), Math.sign(s.dy)])).toEqual([[0, 1]]);
  });
});

describe('three or more fingers', () => {
  // The swipe follows macOS: fingers moving right bring the space on the left, so ⌃←.
  it.each<[number, number, number, string | undefined]>([
    [3, 60, 0, 'left'],
    [3, -60, 0, 'right'],
    [3, 0, -60, 'up'],
    [3, 0, 60, 'down'],
    [3, 60, 70, 'down'],
    [3, -60, -70, 'up'],
    [3, 54, 0, undefined],
    [4, 55, 0, undefined],
    [4, 0, -55, undefined],
    [4, 56, 0, 'left'],
  ])('%s fingers moving by (%s, %s) send ⌃ %s', (fingers, dx, dy, key) => {
    const t = trackpad();
    const ids = [1, 2, 3, 4].slice(0, fingers);
    t.down(0, ...ids.map((id): [number, number, number] => [id, 40 * id, 100]));
    t.move(20, ids, dx, dy);
    t.up(400, ...ids);
    expect(t.calls).toEqual(key === undefined ? [] : [['keyTap', new KeyStroke(key, undefined, [Modifier.control])]]);
    expect(t.haptics).toEqual(key === undefined ? [] : [Haptic.mediumImpact]);
  });

  it('swipe once per gesture, and again in the next one', () => {
    const t = trackpad();
    const ids = [1, 2, 3];
    for (const start of [0, 1000]) {
      t.down(start, [1, 100, 100], [2, 140, 100], [3, 180, 100]);
      t.move(start + 20, ids, 60, 0);
      t.move(start + 40, ids, 0, 200);
      t.move(start + 60, ids, -300, 0);
      t.up(start + 100, ...ids);
    }
    const controlLeft = new KeyStroke('left', undefined, [Modifier.control]);
    expect(t.calls).toEqual([
      ['keyTap', controlLeft],
      ['keyTap', controlLeft],
    ]);
  });

  it('a three-finger tap does nothing', () => {
    const t = trackpad();
    t.down(0, [1, 100, 100], [2, 140, 100], [3, 180, 100]);
    t.up(100, 1, 2, 3);
    expect(t.calls).toEqual([]);
    expect(t.haptics).toEqual([]);
  });
});

describe('cancel', () => {
  // A cancelled touch was taken by the system, so it is not a click and does not coast.
  it.each<[string, (t: Pad) => void, Call[0][]]>([
    ['a quick touch', (t) => (t.down(0, [1, 100, 100]), t.cancel(50, 1)), []],
    ['one finger of a two-finger tap', (t) => (t.down(0, [1, 100, 100], [2, 140, 100]), t.cancel(50, 1), t.up(60, 2)), []],
    ['a flick', (t) => t.cancel(twoFingerScroll(t, -12, 6), 1, 2), ['scroll']],
    [
      'a tap-and-drag',
      (t) => (tap(t, 0), t.down(100, [1, 100, 100]), t.move(150, [1], 20, 0), t.cancel(200, 1)),
      ['tapDown', 'buttonDown', 'pointerMove', 'buttonUp'],
    ],
  ])('of %s ends the gesture without a click and releases a held button', (_, gesture, expected) => {
    const t = trackpad();
    gesture(t);
    // The flick's own steps are scrolls too, so only a pending timer shows that it would coast.
    expect(vi.getTimerCount()).toBe(0);
    expect([...new Set(t.calls.map((c) => c[0]))]).toEqual(expected);
  });

  it('forgets the last tap', () => {
    const t = trackpad();
    tap(t, 0);
    t.down(60, [2, 300, 300]);
    t.cancel(80, 2);
    t.down(120, [1, 100, 100]);
    expect(t.only('buttonDown')).toEqual([]);
  });
});

describe('dispose', () => {
  it('releases a held drag button and ignores later touches', () => {
    const t = trackpad();
    tap(t, 0);
    t.down(100, [1, 100, 100]);
    t.pad.dispose();
    t.move(150, [1], 20, 0);
    t.up(200, 1);
    tap(t, 300);
    expect(t.buttons()).toEqual(['tapDown left', 'buttonDown left', 'buttonUp left']);
  });

  it('lets go of the press of a tap it holds', () => {
    const t = trackpad();
    tap(t, 0);
    t.pad.dispose();
    expect(t.buttons()).toEqual(['tapDown left', 'buttonUp left']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
