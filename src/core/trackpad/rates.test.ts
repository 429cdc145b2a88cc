import { describe, expect, it } from 'vitest';
import { playHand, type HandMovement } from '../../../test/fixtures/hand.ts';
import { TrackpadGestures } from './gestures.ts';
import { TrackpadSettings } from './settings.ts';

const engine = (...[remote, settings, timers]: Parameters<Parameters<typeof playHand>[0]>) =>
  new TrackpadGestures(remote, settings, { timers });
const easeInOut = (p: number) => (1 - Math.cos(Math.PI * p)) / 2;

// The same movement of the hand, as screens sampling at 60, 120 and 240 Hz report it.
const movements: Array<[string, HandMovement]> = [
  ['pointer: 100 px at 500 px/s', { fingers: 1, distancePx: 100, durationMs: 200, restMs: 50 }],
  ['pointer: 40 px slowly, at 100 px/s', { fingers: 1, distancePx: 40, durationMs: 400, restMs: 50 }],
  ['pointer: 300 px quickly, eased in and out', { fingers: 1, distancePx: 300, durationMs: 150, restMs: 50, ease: easeInOut }],
  ['scroll: a medium 100 px swipe, resting before the lift', { fingers: 2, distancePx: -100, durationMs: 200, restMs: 100 }],
  ['scroll: a slow 60 px swipe, eased', { fingers: 2, distancePx: -60, durationMs: 600, restMs: 100, ease: easeInOut }],
  ['scroll: a flick of 100 px in 100 ms, lifted at once', { fingers: 2, distancePx: -100, durationMs: 100, restMs: 0 }],
];

describe('the same hand movement at every touch rate', () => {
  it.each(movements)('%s', (_, movement) => {
    const [at60, at120, at240] = [60, 120, 240].map((hz) => playHand(engine, new TrackpadSettings(), movement, hz));
    for (const other of [at120!, at240!]) {
      if (movement.fingers === 1) expect(Math.abs(other.pointerRatio / at60!.pointerRatio - 1)).toBeLessThanOrEqual(0.05);
      else expect(Math.abs(other.wheelClicks / at60!.wheelClicks - 1)).toBeLessThanOrEqual(0.05);
      if (at60!.coastClicks > 0) expect(Math.abs(other.coastClicks / at60!.coastClicks - 1)).toBeLessThanOrEqual(0.05);
      else expect(other.coastClicks).toBe(0);
    }
  });

  it('at 16 ms steps gives the gains of the rule per step: 100 px at 500 px/s (8 px a step) moves the pointer ×1.6 × (1 + 8/6)', () => {
    const r = playHand(engine, new TrackpadSettings(), { fingers: 1, distancePx: 96, durationMs: 192, restMs: 50 }, 62.5);
    expect(r.pointerRatio).toBeCloseTo(1.6 * (1 + 8 / 6), 9);
  });

  it('"スクロールの速さ" scales scrolling and its coasting, not the pointer', () => {
    const flick: HandMovement = { fingers: 2, distancePx: -100, durationMs: 100, restMs: 0 };
    const normal = playHand(engine, new TrackpadSettings(), flick, 60);
    const slow = playHand(engine, new TrackpadSettings(1.6, true, 0.5), flick, 60);
    expect(slow.wheelClicks / normal.wheelClicks).toBeCloseTo(0.5, 9);
    expect(slow.coastClicks / normal.coastClicks).toBeCloseTo(0.5, 1);
    const pointer: HandMovement = { fingers: 1, distancePx: 100, durationMs: 200, restMs: 50 };
    expect(playHand(engine, new TrackpadSettings(1.6, true, 0.5), pointer, 60).pointerRatio).toBe(
      playHand(engine, new TrackpadSettings(), pointer, 60).pointerRatio,
    );
  });
});
