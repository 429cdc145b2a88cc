import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteButton, type RemoteInput } from '../input/remote-input.ts';
import { DirectTouch, type PinchHandlers, type TouchScreen } from './direct-touch.ts';
import { TrackpadSettings } from './settings.ts';
import { TouchMode } from './touch-mode.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A picture under the fingers, recording what reaches the remote and the zoom; in the direct mode
 * the picture starts 50 px from the left, with a black bar before it.
 */
function picture(withPinch = true, mode: TouchMode = TouchMode.trackpad) {
  const calls: string[] = [];
  const remote: RemoteInput = {
    pointerMove: (d) => calls.push(`move ${Math.round(d.dx)},${Math.round(d.dy)}`),
    buttonDown: (b) => calls.push(`down ${b}`),
    buttonUp: (b) => calls.push(`up ${b}`),
    click: (b) => calls.push(`click ${b}`),
    scroll: (d) => calls.push(`scroll ${Math.sign(d.dy)}`),
    keyTap: (s) => calls.push(`key ${s.key}`),
  };
  const pinch: PinchHandlers = {
    scaleStart: () => calls.push('zoom start'),
    scaleUpdate: (_, scale) => calls.push(`zoom ${scale.toFixed(2)}`),
    scaleEnd: () => calls.push('zoom end'),
    toggleReadable: (f) => calls.push(`readable ${f.x},${f.y}`),
  };
  const screen: TouchScreen = {
    onPicture: (p) => p.x >= 50,
    pointTo: (p) => calls.push(`at ${p.x},${p.y}`),
  };
  const touch = new DirectTouch(remote, new TrackpadSettings(), withPinch ? { pinch, screen } : { screen });
  touch.touchMode = mode;
  const at = new Map<number, { x: number; y: number }>();
  return {
    touch,
    /** Distinct kinds of call, in order, with repeats of the same one folded. */
    kinds: () =>
      calls
        .map((c) =>
          c
            .split(' ')
            .slice(0, c.startsWith('zoom') && c !== 'zoom start' && c !== 'zoom end' ? 1 : 2)
            .join(' '),
        )
        .filter((c, i, all) => c !== all[i - 1]),
    calls,
    down(time: number, id: number, x: number, y: number) {
      at.set(id, { x, y });
      touch.down({ pointerId: id, x, y, time });
    },
    move(time: number, id: number, dx: number, dy: number) {
      const p = at.get(id)!;
      at.set(id, { x: p.x + dx, y: p.y + dy });
      touch.move({ pointerId: id, ...at.get(id)!, time });
    },
    up(time: number, id: number) {
      touch.up({ pointerId: id, ...at.get(id)!, time });
    },
  };
}

describe('direct touch on the picture', () => {
  it('drags the pointer with one finger as the trackpad does, and a tap clicks where the pointer is', () => {
    const p = picture();
    p.down(0, 1, 100, 100);
    p.move(16, 1, 12, 0);
    p.up(40, 1);
    p.down(500, 2, 300, 300);
    p.up(550, 2);
    // 12 px in 16 ms at speed 1.6: × 1.6 × (1 + 12/6). The tap's release waits for a drag that may follow.
    vi.runAllTimers();
    expect(p.calls).toEqual(['move 58,0', `down ${RemoteButton.left}`, `up ${RemoteButton.left}`]);
  });

  it.each<[string, boolean, Array<[number, number, number]>, string[]]>([
    [
      'two fingers moving up together scroll on, naturally',
      true,
      [
        [1, 0, -6],
        [2, 0, -6],
      ],
      ['scroll 1'],
    ],
    [
      'two fingers spreading zoom, and neither scroll nor click',
      true,
      [
        [1, -6, 0],
        [2, 6, 0],
      ],
      ['zoom start', 'zoom', 'zoom end'],
    ],
    [
      'two fingers spreading scroll where nothing zooms (the demo)',
      false,
      [
        [1, -6, 0],
        [2, 6, 0],
      ],
      ['scroll 0'],
    ],
  ])('%s', (_, withPinch, steps, kinds) => {
    const p = picture(withPinch);
    p.down(0, 1, 100, 200);
    p.down(0, 2, 160, 200);
    for (let i = 1; i <= 6; i++) for (const [id, dx, dy] of steps) p.move(16 * i, id, dx, dy);
    p.up(200, 1);
    p.up(200, 2);
    expect(p.kinds()).toEqual(kinds);
  });

  it('right-clicks on a two-finger tap', () => {
    const p = picture();
    p.down(0, 1, 100, 200);
    p.down(0, 2, 160, 200);
    p.up(80, 1);
    p.up(80, 2);
    expect(p.calls).toEqual([`click ${RemoteButton.right}`]);
  });

  it('zooms by the fingers’ spread over their spread at the start', () => {
    const p = picture();
    p.down(0, 1, 100, 200);
    p.down(0, 2, 160, 200);
    p.move(16, 1, -30, 0);
    p.move(16, 2, 30, 0);
    expect(p.calls.at(-1)).toBe('zoom 2.00');
    expect(p.touch.pinching).toBe(true);
  });
});

describe('the direct mode', () => {
  const left = RemoteButton.left;

  it('clicks at the finger, nothing on the bar beside the picture, and lands a double tap on one pixel', () => {
    const p = picture(true, TouchMode.direct);
    p.down(0, 1, 100, 200);
    p.move(30, 1, 3, 2);
    p.up(2000, 1);
    p.down(3000, 2, 20, 200);
    p.up(3050, 2);
    p.down(4000, 3, 300, 300);
    p.up(4060, 3);
    p.down(4200, 4, 308, 305);
    p.up(4260, 4);
    expect(p.calls).toEqual(['at 103,202', `click ${left}`, 'at 300,300', `click ${left}`, 'at 300,300', `click ${left}`]);
  });

  it('drags from where the finger first touched, and lets go where it lifts', () => {
    const p = picture(true, TouchMode.direct);
    p.down(0, 1, 100, 200);
    p.move(16, 1, 6, 0);
    p.move(32, 1, 6, 0);
    p.move(48, 1, 20, 10);
    p.up(64, 1);
    expect(p.calls).toEqual(['at 100,200', `down ${left}`, 'at 112,200', 'at 132,210', 'at 132,210', `up ${left}`]);
  });

  it('drags nothing from the bar beside the picture', () => {
    const p = picture(true, TouchMode.direct);
    p.down(0, 1, 20, 200);
    p.move(16, 1, 60, 0);
    p.up(32, 1);
    expect(p.calls).toEqual([]);
  });

  it.each<[string, Array<[number, number, number]>, string[]]>([
    [
      'scroll where the two fingers are',
      [
        [1, 0, -6],
        [2, 0, -6],
      ],
      ['at 130,200', 'scroll 1'],
    ],
    ['right-click where they tap', [], ['at 130,200', `click ${RemoteButton.right}`]],
    [
      'zoom when they spread',
      [
        [1, -6, 0],
        [2, 6, 0],
      ],
      ['zoom start', 'zoom', 'zoom end'],
    ],
  ])('two fingers %s', (_, steps, kinds) => {
    const p = picture(true, TouchMode.direct);
    p.down(0, 1, 100, 200);
    p.down(10, 2, 160, 200);
    for (let i = 1; i <= 6; i++) for (const [id, dx, dy] of steps) p.move(16 * i, id, dx, dy);
    p.up(120, 1);
    p.up(120, 2);
    expect(p.kinds()).toEqual(kinds);
  });

  it('takes the mode at the next first finger, and lets go of a held button when disposed', () => {
    const p = picture(true, TouchMode.direct);
    p.down(0, 1, 100, 200);
    p.touch.touchMode = TouchMode.trackpad;
    p.move(16, 1, 20, 0);
    p.touch.dispose();
    expect(p.calls).toEqual(['at 100,200', `down ${left}`, 'at 120,200', `up ${left}`]);
  });
});

describe('three fingers that tap', () => {
  it.each([TouchMode.direct, TouchMode.trackpad])(
    'toggle the readable zoom where they are, in the %s mode, and neither click nor move',
    (mode) => {
      const p = picture(true, mode);
      p.down(0, 1, 100, 100);
      p.down(20, 2, 200, 100);
      p.down(40, 3, 150, 190);
      p.up(150, 1);
      p.up(160, 2);
      p.up(170, 3);
      expect(p.calls).toEqual(['readable 150,130']);
    },
  );
});
