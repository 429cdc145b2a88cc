import { describe, expect, it } from 'vitest';
import { easeInCubic, easeOutCubic, flipPose, FlipSwitcher } from './deck-flip.ts';
import { DeckMode } from './deck-mode.ts';
import { cubicBezier } from './easing.ts';

const { both, keyboard, trackpad } = DeckMode;

describe('easing', () => {
  it('runs from 0 to 1, the linear curve unchanged', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0, 0.1, 0.5, 0.9, 1]) expect(linear(t)).toBeCloseTo(t, 6);
    expect([easeOutCubic(0), easeOutCubic(1), easeInCubic(0), easeInCubic(1)]).toEqual([0, 1, 0, 1]);
  });

  it('brings both children of a switch past half way about a fifth of the way through', () => {
    // Incoming: easeOut(u) = 0.5; outgoing: easeIn(1 − u) = 0.5.
    const crossing = (f: (t: number) => number, target: number) => {
      let u = 0;
      while (f(u) < target) u += 0.001;
      return u;
    };
    expect(crossing(easeOutCubic, 0.5)).toBeCloseTo(0.2, 1);
    expect(1 - crossing(easeInCubic, 0.5)).toBeCloseTo(0.2, 1);
  });
});

describe('flipPose', () => {
  it.each<[number, boolean, number, { visible: boolean; angle: number; veil: number }]>([
    [0.49, true, 1, { visible: false, angle: 0, veil: 0 }],
    [1, true, 1, { visible: true, angle: -0, veil: 0 }],
    [0.5, true, 1, { visible: true, angle: -Math.PI / 2, veil: 0.55 }],
    [0.5, false, 1, { visible: true, angle: Math.PI / 2, veil: 0.55 }],
    [0.75, true, -1, { visible: true, angle: Math.PI / 4, veil: 0.275 }],
    [0.75, false, -1, { visible: true, angle: -Math.PI / 4, veil: 0.275 }],
  ])('at progress %s (incoming %s, dir %s) is %j', (v, incoming, dir, pose) => {
    const p = flipPose(v, incoming, dir);
    expect(p.visible).toBe(pose.visible);
    expect(p.angle).toBeCloseTo(pose.angle, 9);
    expect(p.veil).toBeCloseTo(pose.veil, 9);
  });
});

describe('FlipSwitcher', () => {
  const modes = (s: FlipSwitcher, now: number) => s.children(now).map((c) => [c.child.mode, Math.round(c.progress * 1000) / 1000]);

  it('shows the first layout at rest', () => {
    const s = new FlipSwitcher(both, 0);
    expect(modes(s, 0)).toEqual([[both, 1]]);
    expect(s.settled(0)).toBe(true);
  });

  it('turns the new layout in on top while the old one turns out, over 520 ms', () => {
    const s = new FlipSwitcher(both, 0);
    s.show(keyboard, 100);
    expect(modes(s, 100)).toEqual([
      [both, 1],
      [keyboard, 0],
    ]);
    expect(s.settled(619)).toBe(false);
    expect(modes(s, 620)).toEqual([[keyboard, 1]]);
    expect(s.settled(620)).toBe(true);
  });

  it('reverses a layout still turning in from where it got to, and keeps ids apart', () => {
    const s = new FlipSwitcher(both, 0);
    s.show(keyboard, 0);
    s.show(trackpad, 260);
    s.show(both, 390);
    const children = s.children(390);
    expect(children.map((c) => c.child.mode)).toEqual([both, keyboard, trackpad, both]);
    expect(new Set(children.map((c) => c.child.id)).size).toBe(4);
    // keyboard turned in for 260 ms (clock 0.5), then runs back: 0.25 left at 390.
    expect(children[1]!.progress).toBeCloseTo(easeInCubic(0.25), 9);
    expect(modes(s, 390 + 520).map((m) => m[0])).toEqual([both]);
  });

  it('jumps to a layout at once for less motion, even mid-turn, under a new id', () => {
    const s = new FlipSwitcher(both, 0);
    s.show(keyboard, 0);
    s.jump(trackpad);
    const children = s.children(100);
    expect(children.map((c) => [c.child.mode, c.progress])).toEqual([[trackpad, 1]]);
    expect(children[0]!.child.id).toBe(2);
    expect(s.settled(100)).toBe(true);
    s.jump(trackpad);
    expect(s.children(100)[0]!.child.id).toBe(2);
  });

  it('ignores the mode it already shows', () => {
    const s = new FlipSwitcher(both, 0);
    s.show(both, 10);
    expect(modes(s, 10)).toEqual([[both, 1]]);
  });
});
