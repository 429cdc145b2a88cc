import { describe, expect, it } from 'vitest';
import { Haptic } from '../core/platform/haptics.ts';
import { Haptics } from './haptics.ts';

describe('Haptics', () => {
  it.each<[Haptic, number]>([
    [Haptic.selectionClick, 5],
    [Haptic.lightImpact, 8],
    [Haptic.mediumImpact, 16],
    [Haptic.heavyImpact, 28],
  ])('%s vibrates for %i ms, stronger impacts longer', (kind, ms) => {
    const pulses: number[] = [];
    new Haptics((p) => pulses.push(p) > 0).impact(kind);
    expect(pulses).toEqual([ms]);
  });

  it('swallows a missing or failing vibration', () => {
    expect(() => new Haptics(undefined).impact(Haptic.heavyImpact)).not.toThrow();
    const throwing = new Haptics(() => {
      throw new Error('not allowed');
    });
    expect(() => {
      for (const kind of Object.values(Haptic)) throwing.impact(kind);
    }).not.toThrow();
  });
});
