import { describe, expect, it } from 'vitest';
import { Haptics, type HapticImpact } from './haptics.ts';

describe('Haptics', () => {
  it.each<[HapticImpact, number]>([
    ['selectionClick', 5],
    ['lightImpact', 8],
    ['mediumImpact', 16],
    ['heavyImpact', 28],
  ])('%s vibrates for %i ms, stronger impacts longer', (kind, ms) => {
    const pulses: number[] = [];
    new Haptics((p) => pulses.push(p) > 0).impact(kind);
    expect(pulses).toEqual([ms]);
  });

  it('swallows a missing or failing vibration', () => {
    expect(() => new Haptics(undefined).heavyImpact()).not.toThrow();
    const throwing = new Haptics(() => {
      throw new Error('not allowed');
    });
    expect(() => {
      throwing.lightImpact();
      throwing.selectionClick();
      throwing.mediumImpact();
    }).not.toThrow();
  });
});
