import { describe, expect, it } from 'vitest';
import { ViewGestures, type ViewGestureHandlers } from './view-gestures.ts';

describe('ViewGestures', () => {
  function recorder() {
    const calls: string[] = [];
    const r = (v: number) => Math.round(v * 100) / 100;
    const handlers: ViewGestureHandlers = {
      tap: (p) => calls.push(`tap ${r(p.x)},${r(p.y)}`),
      scaleStart: (f) => calls.push(`start ${r(f.x)},${r(f.y)}`),
      scaleUpdate: (f, s, n) => calls.push(`update ${r(f.x)},${r(f.y)} ×${r(s)} ${n}`),
      scaleEnd: () => calls.push('end'),
      toggleReadable: (f) => calls.push(`readable ${r(f.x)},${r(f.y)}`),
    };
    return { calls, gestures: new ViewGestures(handlers) };
  }

  it('taps when a finger lifts within the slop', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.move({ pointerId: 1, x: 110, y: 105, time: 0 });
    gestures.up({ pointerId: 1, x: 110, y: 105, time: 0 });
    expect(calls).toEqual(['tap 110,105']);
  });

  it('pans with one finger that travels past the slop, from where it touched', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.move({ pointerId: 1, x: 130, y: 100, time: 0 });
    gestures.move({ pointerId: 1, x: 150, y: 100, time: 0 });
    gestures.up({ pointerId: 1, x: 150, y: 100, time: 0 });
    expect(calls).toEqual(['start 100,100', 'update 130,100 ×1 1', 'update 150,100 ×1 1', 'end']);
  });

  it('pinches with two fingers: scale is the spread against the start, and a lifted finger restarts the gesture', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.down({ pointerId: 2, x: 200, y: 100, time: 0 });
    gestures.move({ pointerId: 2, x: 300, y: 100, time: 0 });
    gestures.up({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.move({ pointerId: 2, x: 310, y: 100, time: 0 });
    gestures.up({ pointerId: 2, x: 310, y: 100, time: 0 });
    expect(calls).toEqual(['start 150,100', 'update 200,100 ×2 2', 'end', 'start 300,100', 'update 310,100 ×1 1', 'end']);
  });

  it('never taps after a second finger or a cancel', () => {
    const { calls, gestures } = recorder();
    gestures.down({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.cancel({ pointerId: 1, x: 100, y: 100, time: 0 });
    gestures.down({ pointerId: 3, x: 100, y: 100, time: 0 });
    gestures.down({ pointerId: 4, x: 120, y: 100, time: 0 });
    gestures.up({ pointerId: 3, x: 100, y: 100, time: 0 });
    gestures.up({ pointerId: 4, x: 120, y: 100, time: 0 });
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
    expect(calls.at(-1)).toBe('end');
  });

  it.each<[string, Array<['down' | 'move' | 'up', number, number, number, number]>, boolean]>([
    [
      'toggles the readable zoom at the centroid of three fingers that tap',
      [
        ['down', 1, 100, 100, 0],
        ['down', 2, 200, 100, 30],
        ['down', 3, 150, 190, 60],
        ['up', 1, 100, 100, 150],
        ['up', 2, 200, 100, 160],
        ['up', 3, 150, 190, 170],
      ],
      true,
    ],
    [
      'not for three fingers that move',
      [
        ['down', 1, 100, 100, 0],
        ['down', 2, 200, 100, 0],
        ['down', 3, 150, 190, 0],
        ['move', 3, 150, 230, 50],
        ['up', 1, 100, 100, 150],
        ['up', 2, 200, 100, 150],
        ['up', 3, 150, 230, 150],
      ],
      false,
    ],
    [
      'not for three fingers that linger',
      [
        ['down', 1, 100, 100, 0],
        ['down', 2, 200, 100, 0],
        ['down', 3, 150, 190, 0],
        ['up', 1, 100, 100, 400],
        ['up', 2, 200, 100, 400],
        ['up', 3, 150, 190, 400],
      ],
      false,
    ],
  ])('%s', (_name, steps, toggles) => {
    const { calls, gestures } = recorder();
    for (const [kind, pointerId, x, y, time] of steps) gestures[kind]({ pointerId, x, y, time });
    expect(calls.filter((c) => c.startsWith('readable') || c.startsWith('tap'))).toEqual(toggles ? ['readable 150,130'] : []);
  });
});
