import { clamp } from '../geometry.ts';
import { ValueNotifier } from '../notify.ts';

/** A level in [0, 1]; out-of-range writes are clamped and NaN is ignored, so no legend is drawn from garbage. */
class LevelNotifier extends ValueNotifier<number> {
  override get value(): number {
    return super.value;
  }

  override set value(next: number) {
    if (Number.isNaN(next)) return;
    super.value = clamp(next, 0, 1);
  }
}

const level: ValueNotifier<number> = new LevelNotifier(1);

/**
 * The keyboard backlight: how brightly key legends glow, and where the band of light that crosses
 * the keyboard as the lid opens stands. Process-wide; only the lid effects write them.
 */
export const Backlight = Object.freeze({
  /** 0 is unlit (grey legends, no glow), 1 fully lit. */
  level,
  /** The band's centre as a fraction of the keyboard's width; undefined while no band is drawn. */
  sweep: new ValueNotifier<number | undefined>(undefined),
});
