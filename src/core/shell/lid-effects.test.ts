import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootPlayer } from '../platform/boot-player.ts';
import type { FrameScheduler } from '../platform/frame-scheduler.ts';
import type { HingeEventHandlers } from '../platform/hinge-channel.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { systemTimers } from '../platform/timers.ts';
import type * as BacklightModule from './backlight.ts';
import type * as BootSoundModule from './boot-sound.ts';
import type * as CoverGateModule from './cover-gate.ts';
import type * as HingeModule from './hinge.ts';
import type * as LidModule from './lid-effects.ts';
import { bootBacklight, bootFrame, easeInOut, easeOut, type LidEffectsState } from './lid-effects.ts';

// The lid's collaborators are process-wide: each test gets fresh modules.
let lid: typeof LidModule;
let Backlight: typeof BacklightModule.Backlight;
let CoverGate: typeof CoverGateModule.CoverGate;
let Hinge: typeof HingeModule.Hinge;
let BootSound: typeof BootSoundModule.BootSound;

const frameMs = 16;
const near = (x: number, digits: number) => expect.closeTo(x, digits) as number;
const frames: FrameScheduler = {
  beforeFrame(callback) {
    const handle = setTimeout(callback, frameMs);
    return () => clearTimeout(handle);
  },
  afterFrame(callback) {
    const handle = setTimeout(callback, frameMs);
    return () => clearTimeout(handle);
  },
};

let hingeSubscribers: HingeEventHandlers[];
let plays: number;
let disposedPlayers: number;
let created: LidEffectsState[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  lid = await import('./lid-effects.ts');
  ({ Backlight } = await import('./backlight.ts'));
  ({ CoverGate } = await import('./cover-gate.ts'));
  ({ Hinge } = await import('./hinge.ts'));
  ({ BootSound } = await import('./boot-sound.ts'));
  hingeSubscribers = [];
  plays = 0;
  disposedPlayers = 0;
  created = [];
});

afterEach(() => {
  created.forEach((c) => c.dispose());
  vi.useRealTimers();
});

function effects(laptop: boolean, stored: Record<string, string> = {}, reducedMotion?: () => boolean, split = false): LidEffectsState {
  const player: BootPlayer = {
    play: () => void (plays += 1),
    dispose: () => void (disposedPlayers += 1),
  };
  const state = new lid.LidEffectsState(
    laptop,
    {
      timers: systemTimers,
      frames,
      player,
      hingeChannel: { listen: (h) => (hingeSubscribers.push(h), { cancel() {} }) },
      preferences: new MemoryPreferences(stored),
      reducedMotion,
    },
    split,
  );
  created.push(state);
  return state;
}

const hinge = (degrees: number) => hingeSubscribers.forEach((s) => s.data(degrees));
/** The first frame is drawn, then the boot runs `ms` into its sequence. */
const afterFirstFrame = (ms = 0) => vi.advanceTimersByTime(frameMs + ms);

describe('the boot sequence', () => {
  it('runs when the laptop layout is first shown: dark keys, then a sweep that lights them, full at 2300 ms', async () => {
    const state = effects(true);
    await vi.advanceTimersByTimeAsync(0); // the boot-sound preference
    expect(state.boot).toBeUndefined();
    afterFirstFrame();
    expect([state.boot, Backlight.level.value, Backlight.sweep.value, plays]).toEqual([0, 0, undefined, 1]);
    vi.advanceTimersByTime(800);
    expect(Backlight.sweep.value).toBeUndefined();
    expect(state.bootFrame).toEqual({ backdrop: 1, emblem: near(easeOut(800 / 920), 2) });
    vi.advanceTimersByTime(460); // 1264 ms: the band is halfway across
    expect(Backlight.sweep.value).toBeCloseTo(0.5, 1);
    expect(Backlight.level.value).toBeCloseTo(easeOut(0.5), 1);
    vi.advanceTimersByTime(600); // 1864 ms: the band has gone, the emblem too
    expect([Backlight.sweep.value, state.bootFrame?.emblem]).toEqual([undefined, 0]);
    vi.advanceTimersByTime(450);
    expect([state.boot, state.bootFrame, Backlight.level.value, Backlight.sweep.value]).toEqual([undefined, undefined, 1, undefined]);
  });

  it('with less motion asked for lights the keys at once and still chimes, with no sequence to draw', async () => {
    let reduced = true;
    const state = effects(true, {}, () => reduced);
    await vi.advanceTimersByTimeAsync(0);
    afterFirstFrame();
    expect([state.boot, state.bootFrame, Backlight.level.value, Backlight.sweep.value, plays]).toEqual([
      undefined,
      undefined,
      1,
      undefined,
      1,
    ]);
    // The setting is read at each boot.
    reduced = false;
    vi.advanceTimersByTime(3000);
    hinge(20);
    hinge(61);
    afterFirstFrame();
    expect([state.boot, Backlight.level.value, plays]).toEqual([0, 0, 2]);
  });

  it('stays silent when the boot sound is off in the store', async () => {
    effects(true, { bootSound: 'false' });
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(3000);
    expect(plays).toBe(0);
  });

  it.each([
    ['the cover lid goes away', () => ((CoverGate.showing.value = true), (CoverGate.showing.value = false))],
    ['the lid reopens past 60°', () => (hinge(20), hinge(61))],
  ])('boots again when %s, 3 s after the last start', (_, trigger) => {
    const state = effects(true);
    afterFirstFrame(3000);
    trigger();
    afterFirstFrame();
    expect([state.boot, plays]).toEqual([0, 2]);
  });

  it.each([
    ['the laptop layout returns', (s: LidEffectsState) => ((s.laptop = false), (s.laptop = true))],
    ['another session shows its shell', () => effects(true)],
    ['the split asked for on a flat phone, first of the run', () => (created.shift()?.dispose(), effects(true, {}, undefined, true))],
  ])('opens no lid when %s, after the first laptop layout of the run: the keys just light', (_, trigger) => {
    const state = effects(true);
    afterFirstFrame(3000);
    Backlight.level.value = 0;
    trigger(state);
    afterFirstFrame();
    expect([plays, Backlight.level.value]).toEqual([1, 1]);
    expect(created.every((c) => c.boot === undefined)).toBe(true);
  });

  it('does not boot the split asked for on a flat phone, and boots the first fold after it', () => {
    const state = effects(true, {}, undefined, true);
    afterFirstFrame(3000);
    expect([plays, state.boot, Backlight.level.value]).toEqual([0, undefined, 1]);
    state.split = false;
    afterFirstFrame();
    expect([plays, state.boot]).toEqual([1, 0]);
  });

  it("keeps the run's boot for a real fold after the split of a flat phone is left", () => {
    const state = effects(true, {}, undefined, true);
    afterFirstFrame(3000);
    state.setLayout(false, false);
    afterFirstFrame(3000);
    expect([plays, state.boot]).toEqual([0, undefined]);
    state.setLayout(true, false);
    afterFirstFrame();
    expect([plays, state.boot]).toEqual([1, 0]);
  });

  it('with the boot animation switched off lights the keys at once and still chimes', async () => {
    const state = effects(true, { bootAnimation: 'false' });
    await vi.advanceTimersByTimeAsync(0);
    afterFirstFrame();
    expect([state.boot, Backlight.level.value, plays]).toEqual([undefined, 1, 1]);
  });

  it('within 3 s of the last start only relights the keys', () => {
    const state = effects(true);
    afterFirstFrame(1000);
    hinge(20);
    hinge(80);
    afterFirstFrame();
    // The close stopped the sequence; reopened so soon, the keys just relight.
    expect([plays, state.boot, Backlight.level.value]).toEqual([1, undefined, 1]);
    vi.advanceTimersByTime(1400);
    hinge(20);
    expect(Backlight.level.value).toBe(0);
    hinge(80);
    afterFirstFrame();
    expect([plays, state.boot, Backlight.level.value]).toEqual([1, undefined, 1]);
  });

  it.each([
    ['the layout is flat by then', (s: LidEffectsState) => (s.laptop = false)],
    ['the cover lid is showing by then', () => (CoverGate.showing.value = true)],
    ['the component is gone by then', (s: LidEffectsState) => s.dispose()],
  ])('does not boot when %s', (_, change) => {
    const state = effects(true);
    change(state);
    afterFirstFrame();
    expect([plays, state.boot]).toEqual([0, undefined]);
  });

  it('does not boot a flat layout, neither at first nor on reopening', () => {
    const state = effects(false);
    afterFirstFrame();
    hinge(20);
    expect([state.lidClosed, Backlight.level.value, state.sleeping, state.veil]).toEqual([true, 0, false, 0]);
    hinge(70);
    afterFirstFrame();
    // Open enough to use: lit, for the keyboard the next laptop layout shows.
    expect([plays, state.lidClosed, Backlight.level.value]).toEqual([0, false, 1]);
    state.laptop = true;
    afterFirstFrame();
    expect([plays, Backlight.level.value]).toEqual([1, 0]);
  });

  it('leaves the keys lit and no band when destroyed mid-boot, and releases its player', () => {
    const state = effects(true);
    afterFirstFrame(1000);
    expect(Backlight.sweep.value).toBeDefined();
    state.dispose();
    vi.advanceTimersByTime(3000);
    expect([Backlight.level.value, Backlight.sweep.value, disposedPlayers, vi.getTimerCount()]).toEqual([1, undefined, 1, 0]);
    hinge(10);
    expect(Backlight.level.value).toBe(1);
  });
});

describe('the lid angle', () => {
  it('sleeps below 30° with dark keys; between 30° and 60° after a close it stays closed; past 60° it boots', () => {
    const state = effects(true);
    afterFirstFrame(2400);
    hinge(25);
    expect([state.sleeping, state.lidClosed, Backlight.level.value]).toEqual([true, true, 0]);
    vi.advanceTimersByTime(1000);
    hinge(55);
    afterFirstFrame();
    expect([state.sleeping, state.lidClosed, plays]).toEqual([false, true, 1]);
    expect(state.veil).toBeCloseTo((1 - 25 / 45) * 0.92, 5);
    hinge(60);
    afterFirstFrame();
    expect([state.lidClosed, plays]).toEqual([true, 1]);
    hinge(60.5);
    afterFirstFrame();
    expect([state.lidClosed, plays, state.boot]).toEqual([false, 2, 0]);
  });

  it('lights the keys whenever the lid is open enough to use: closed while flat, half open, then laid out as a laptop', () => {
    const state = effects(true);
    afterFirstFrame(2400);
    state.laptop = false;
    hinge(20);
    expect(Backlight.level.value).toBe(0);
    hinge(45);
    state.laptop = true;
    afterFirstFrame();
    expect([state.lidClosed, Backlight.level.value, state.boot, plays]).toEqual([true, 1, undefined, 1]);
    // Still a reopening past 60° that boots.
    vi.advanceTimersByTime(3000);
    hinge(61);
    afterFirstFrame();
    expect([state.boot, plays]).toEqual([0, 2]);
  });

  it('stops a boot under way when the lid closes, and keeps the keys dark until it reopens', () => {
    const state = effects(true);
    afterFirstFrame(1000);
    expect(state.boot).toBeDefined();
    hinge(20);
    expect([state.boot, state.bootFrame, Backlight.level.value, Backlight.sweep.value]).toEqual([undefined, undefined, 0, undefined]);
    vi.advanceTimersByTime(5000);
    expect([state.boot, Backlight.level.value, Backlight.sweep.value]).toEqual([undefined, 0, undefined]);
    // Nor does a boot asked for meanwhile (the cover lid going away, say) light them.
    state.scheduleBoot();
    afterFirstFrame();
    expect([state.boot, Backlight.level.value, plays]).toEqual([undefined, 0, 1]);
    hinge(90);
    afterFirstFrame();
    expect([state.boot, plays]).toEqual([0, 2]);
  });

  it.each([
    [30, false, 0.92],
    [52.5, false, 0.46],
    [75, false, 0],
    [120, false, 0],
    [29.9, true, 0.92],
  ])('at %d° sleeping is %s and the veil %d', (angle, sleeping, veil) => {
    const state = effects(true);
    hinge(angle);
    expect(state.sleeping).toBe(sleeping);
    expect(state.veil).toBeCloseTo(veil, 5);
  });

  it('without any hinge event neither dims nor sleeps', () => {
    const state = effects(true);
    expect([Hinge.angle.value, state.veil, state.sleeping]).toEqual([undefined, 0, false]);
  });

  it('tells its view of every angle change', () => {
    const state = effects(true);
    const told = vi.fn();
    state.addListener(told);
    hinge(50);
    hinge(40);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('subscribes to the hinge once for several components', () => {
    effects(true);
    effects(false);
    expect(hingeSubscribers).toHaveLength(1);
  });
});

describe('the boot curves', () => {
  it.each([
    [0, { backdrop: 1, emblem: 0 }],
    [0.4, { backdrop: 1, emblem: 1 }],
    [0.55, { backdrop: 1, emblem: 1 }],
    [0.675, { backdrop: near(1 - 0.025 / 0.35, 6), emblem: 0.5 }],
    [0.8, { backdrop: near(1 - 0.15 / 0.35, 6), emblem: 0 }],
    [1, { backdrop: near(0, 9), emblem: 0 }],
  ])('at %d the overlay is %o', (v, frame) => {
    expect(bootFrame(v)).toEqual(frame);
  });

  it.each([
    [0.3, 0, undefined],
    [0.35, 0, 0],
    [0.55, easeOut(0.5), 0.5],
    [0.77, 1, 1],
    [0.78, 1, undefined],
  ])('at %d the backlight is %d with the band at %s', (v, level, sweep) => {
    const light = bootBacklight(v);
    expect(light.level).toBeCloseTo(level, 6);
    if (sweep === undefined) expect(light.sweep).toBeUndefined();
    else expect(light.sweep).toBeCloseTo(sweep, 6);
  });

  it('eases like CSS', () => {
    // Reference values of cubic-bezier(0, 0, 0.58, 1) and (0.42, 0, 0.58, 1).
    expect([easeOut(0), easeOut(1), easeInOut(0.5)]).toEqual([0, 1, near(0.5, 6)]);
    expect(easeOut(0.5)).toBeCloseTo(0.6875, 2);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
  });

  it('keeps BootSound.enabled as the store says after creation', async () => {
    BootSound.enabled.value = true;
    effects(false, { bootSound: 'false' });
    await vi.advanceTimersByTimeAsync(0);
    expect(BootSound.enabled.value).toBe(false);
  });
});
