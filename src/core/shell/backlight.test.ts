import { afterEach, describe, expect, it } from 'vitest';
import { Backlight } from './backlight.ts';

afterEach(() => {
  Backlight.level.value = 1;
  Backlight.sweep.value = undefined;
});

describe('Backlight', () => {
  it('starts fully lit without a sweep band', () => {
    expect(Backlight.level.value).toBe(1);
    expect(Backlight.sweep.value).toBeUndefined();
  });

  it('tells listeners of each change, and nobody when the same value is set again', () => {
    const levels: number[] = [];
    const sweeps: (number | undefined)[] = [];
    const onLevel = () => levels.push(Backlight.level.value);
    const onSweep = () => sweeps.push(Backlight.sweep.value);
    Backlight.level.addListener(onLevel);
    Backlight.sweep.addListener(onSweep);
    Backlight.level.value = 1;
    Backlight.level.value = 0.25;
    Backlight.level.value = 0.25;
    Backlight.level.value = 0;
    Backlight.sweep.value = 0.5;
    Backlight.sweep.value = 0.5;
    Backlight.sweep.value = undefined;
    Backlight.level.removeListener(onLevel);
    Backlight.sweep.removeListener(onSweep);
    Backlight.level.value = 0.5;
    expect(levels).toEqual([0.25, 0]);
    expect(sweeps).toEqual([0.5, undefined]);
  });

  it.each([
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 1],
  ])('keeps the level in range: %d is stored as %d', (written, stored) => {
    Backlight.level.value = written;
    expect(Backlight.level.value).toBe(stored);
  });

  it('is one pair of values for the whole process', async () => {
    Backlight.level.value = 0.3;
    const again = await import('./backlight.ts');
    expect(again.Backlight.level).toBe(Backlight.level);
    expect(again.Backlight.level.value).toBe(0.3);
  });
});
