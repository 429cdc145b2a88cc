import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';
import { DeckController, DeckMode, DeckModes, flickSwitch, HandleGesture, type HandleEvent } from './deck.ts';

const { both, keyboard, trackpad } = DeckMode;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A deck over `prefs`, counting its switch haptics and notifications. */
async function deck(prefs: Preferences = new MemoryPreferences()) {
  let haptics = 0;
  let notified = 0;
  const d = new DeckController(prefs, { onSwitch: () => haptics++ });
  d.addListener(() => notified++);
  await vi.advanceTimersByTimeAsync(0);
  return {
    d,
    prefs,
    haptics: () => haptics,
    notified: () => notified,
  };
}

/** A handle touch from x 0 at time 0 through `path` ([x, t] points), lifted at the last one. */
function drag(d: DeckController, path: [number, number][], liftAt?: number): void {
  d.handleDown({ x: 0, y: 0, time: 0 });
  for (const [x, time] of path) d.handleMove({ x, y: 0, time });
  const [x, time] = path.at(-1) ?? [0, 0];
  d.handleUp({ x, y: 0, time: liftAt ?? time });
}

/**
 * A drag that leaves the slop at once, pauses (so the start falls out of the measurement), and
 * ends with 100 ms at a steady `speed` px/s.
 */
function flick(d: DeckController, speed: number): void {
  const start = 30 * Math.sign(speed);
  const steady = Array.from({ length: 10 }, (_, i): [number, number] => [start + (speed * 10 * (i + 1)) / 1000, 60 + 10 * (i + 1)]);
  drag(d, [[start, 10], ...steady]);
}

describe('DeckMode', () => {
  it.each<[DeckMode, DeckMode, DeckMode]>([
    [both, keyboard, trackpad],
    [keyboard, trackpad, both],
    [trackpad, both, keyboard],
  ])('after %s comes %s, before it %s', (mode, next, previous) => {
    expect(DeckModes.next(mode)).toBe(next);
    expect(DeckModes.previous(mode)).toBe(previous);
  });

  it.each<[string | undefined, DeckMode | undefined]>([
    ['both', both],
    ['keyboard', keyboard],
    ['trackpad', trackpad],
    ['Keyboard', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the stored name %j as %s', (name, mode) => {
    expect(DeckModes.parse(name)).toBe(mode);
  });
});

describe('flickSwitch', () => {
  it.each<[DeckMode, number, ReturnType<typeof flickSwitch>]>([
    [both, -79, undefined],
    [both, 79.9, undefined],
    [both, 0, undefined],
    [both, Number.NaN, undefined],
    [both, -80, { mode: keyboard, dir: -1 }],
    [trackpad, -2000, { mode: both, dir: -1 }],
    [both, 80, { mode: trackpad, dir: 1 }],
    [keyboard, 500, { mode: both, dir: 1 }],
  ])('in %s a flick at %s px/s switches to %j', (mode, v, result) => {
    expect(flickSwitch(mode, v)).toEqual(result);
  });
});

describe('HandleGesture', () => {
  const at = (x: number, time: number, y = 0): HandleEvent => ({ x, y, time });

  it.each<[string, HandleEvent[], HandleEvent, string]>([
    ['a still touch', [], at(0, 500), 'tap'],
    ['a touch that wobbles within the slop', [at(10, 20, 10), at(-12, 40)], at(-12, 60), 'tap'],
    ['a touch that strays 19 px upwards', [at(0, 20, -19)], at(0, 40, -19), 'none'],
    ['a touch that goes 19 px sideways', [at(19, 20)], at(19, 20), 'drag'],
    ['a touch that strays up, then sideways', [at(0, 20, -19), at(30, 40, -19)], at(30, 40, -19), 'drag'],
  ])('%s is a %s', (_, moves, lift, kind) => {
    const g = new HandleGesture();
    g.down(at(0, 0));
    for (const m of moves) g.move(m);
    expect(g.up(lift).kind).toBe(kind);
    expect(g.tapPossible).toBe(false);
  });

  it.each<[string, [number, number][], number, number]>([
    ['steady at 600 px/s', Array.from({ length: 10 }, (_, i) => [6 * (i + 1), 10 * (i + 1)]), 100, 600],
    ['steady to the left at 300 px/s', Array.from({ length: 8 }, (_, i) => [-3 * (i + 1), 10 * (i + 1)]), 80, -300],
    [
      'lifted 40 ms after the last move',
      [
        [20, 10],
        [40, 20],
      ],
      60,
      2000,
    ],
    [
      'lifted 41 ms after the last move',
      [
        [20, 10],
        [40, 20],
      ],
      61,
      0,
    ],
    // Only the last 100 ms count: a slow start does not drag the speed down.
    [
      'slow, then quick',
      [
        [2, 100],
        [4, 200],
        [6, 300],
        [26, 310],
        [46, 320],
        [66, 330],
      ],
      330,
      2000,
    ],
  ])('measures a drag %s as %s px/s at release', (_, path, liftAt, velocity) => {
    const g = new HandleGesture();
    g.down(at(0, 0));
    for (const [x, t] of path) g.move(at(x, t));
    const release = g.up(at(path.at(-1)![0], liftAt));
    expect(release.kind).toBe('drag');
    expect(release.kind === 'drag' && release.velocity).toBeCloseTo(velocity, 6);
  });

  it('counts where the finger lifts when it moved since the last sample', () => {
    const g = new HandleGesture();
    g.down(at(0, 0));
    g.move(at(10, 10));
    expect(g.up(at(30, 20))).toEqual({ kind: 'drag', velocity: 1500 });
  });

  it('ignores a lift without a touch, and a cancelled touch', () => {
    const g = new HandleGesture();
    expect(g.up(at(0, 0))).toEqual({ kind: 'none' });
    g.down(at(0, 0));
    g.cancel();
    expect(g.up(at(0, 10))).toEqual({ kind: 'none' });
  });
});

describe('DeckController', () => {
  it('starts in both, with the HUD hidden and the flip turning +1', async () => {
    const { d } = await deck();
    expect([d.mode, d.dir, d.hudVisible, d.handlePressed]).toEqual([both, 1, false, false]);
  });

  it.each<[string | undefined, DeckMode]>([
    ['keyboard', keyboard],
    ['trackpad', trackpad],
    ['both', both],
    ['TRACKPAD', both],
    ['', both],
    ['laptop', both],
    [undefined, both],
  ])('starts from the stored %j in %s, silently and without writing back', async (stored, mode) => {
    const prefs = new MemoryPreferences(stored === undefined ? {} : { deckMode: stored });
    const set = vi.spyOn(prefs, 'set');
    const { d, haptics } = await deck(prefs);
    expect([d.mode, d.dir, d.hudVisible, haptics()]).toEqual([mode, 1, false, 0]);
    expect(set).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a stored mode that arrives after the deck left the screen', async () => {
    let answer: (value: string) => void = () => {};
    const prefs: Preferences = { get: () => new Promise((resolve) => (answer = resolve)), set: () => Promise.resolve() };
    const d = new DeckController(prefs);
    d.dispose();
    answer('keyboard');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.mode).toBe(both);
  });

  it('switches with a haptic, the HUD and a stored name', async () => {
    const { d, prefs, haptics } = await deck();
    d.switchTo(trackpad, -1);
    expect([d.mode, d.dir, d.hudVisible, haptics()]).toEqual([trackpad, -1, true, 1]);
    expect(await prefs.get('deckMode')).toBe('trackpad');
  });

  it('does nothing when asked to switch to the mode it shows', async () => {
    const { d, prefs, haptics, notified } = await deck(new MemoryPreferences({ deckMode: 'keyboard' }));
    const set = vi.spyOn(prefs, 'set');
    const before = notified();
    d.switchTo(keyboard, -1);
    expect([d.dir, d.hudVisible, haptics(), notified() - before]).toEqual([1, false, 0, 0]);
    expect(set).not.toHaveBeenCalled();
  });

  it('hides the HUD 1400 ms after the last of two switches 1 s apart', async () => {
    const { d } = await deck();
    d.switchTo(keyboard);
    vi.advanceTimersByTime(1000);
    d.switchTo(trackpad);
    vi.advanceTimersByTime(1399);
    expect(d.hudVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.hudVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its mode when the store fails to write', async () => {
    const { d } = await deck({ get: () => Promise.resolve(undefined), set: () => Promise.resolve() });
    d.switchTo(keyboard);
    expect(d.mode).toBe(keyboard);
  });

  it('cancels the HUD timer and ignores switches once disposed', async () => {
    const { d } = await deck();
    d.switchTo(keyboard);
    d.dispose();
    expect(vi.getTimerCount()).toBe(0);
    d.switchTo(trackpad);
    expect(d.mode).toBe(keyboard);
  });

  it.each<[DeckMode, DeckMode, number]>([
    [both, trackpad, 1],
    [trackpad, keyboard, -1],
    [keyboard, both, -1],
  ])('from %s picks %s on the HUD straight away, turning %d', async (from, to, dir) => {
    const { d, haptics, prefs } = await deck(new MemoryPreferences({ deckMode: from }));
    d.choose(to);
    expect([d.mode, d.dir, d.hudVisible, haptics()]).toEqual([to, dir, true, 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.get('deckMode')).toBe(to);
  });

  describe('handle', () => {
    it('a tap in trackpad mode wraps round to both, turning +1, with the HUD', async () => {
      const { d, haptics } = await deck(new MemoryPreferences({ deckMode: 'trackpad' }));
      d.handleDown({ x: 70, y: 10, time: 0 });
      expect(d.handlePressed).toBe(true);
      d.handleUp({ x: 70, y: 10, time: 90 });
      expect([d.mode, d.dir, d.hudVisible, d.handlePressed, haptics()]).toEqual([both, 1, true, false, 1]);
    });

    it.each<[string, number, DeckMode, number]>([
      ['left at 79 px/s does nothing', -79, both, 0],
      ['left at 80 px/s goes to the next mode, turning −1', -80, keyboard, -1],
      ['right at 80 px/s goes to the previous mode, turning +1', 80, trackpad, 1],
    ])('a flick %s', async (_, speed, mode, dir) => {
      const { d, haptics } = await deck();
      flick(d, speed);
      expect(d.mode).toBe(mode);
      if (dir !== 0) expect(d.dir).toBe(dir);
      expect(haptics()).toBe(dir === 0 ? 0 : 1);
    });

    it('a drag that comes to rest before lifting does nothing', async () => {
      const { d } = await deck();
      drag(
        d,
        [
          [30, 20],
          [60, 40],
        ],
        200,
      );
      expect(d.mode).toBe(both);
      expect(d.hudVisible).toBe(false);
    });

    it('lets go of the press when the finger leaves the slop, and when cancelled', async () => {
      const { d } = await deck();
      d.handleDown({ x: 0, y: 0, time: 0 });
      d.handleMove({ x: 25, y: 0, time: 20 });
      expect(d.handlePressed).toBe(false);
      d.handleCancel();
      d.handleDown({ x: 0, y: 0, time: 100 });
      d.handleCancel();
      expect(d.handlePressed).toBe(false);
      d.handleUp({ x: 0, y: 0, time: 150 });
      expect(d.mode).toBe(both);
    });
  });
});
