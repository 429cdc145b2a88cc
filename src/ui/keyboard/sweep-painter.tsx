import { sweepBand } from '../../core/keyboard/geometry.ts';

export interface SweepPainterProps {
  /** The band's centre as a fraction of the keyboard's width. */
  readonly v: number;
}

/** The warm band of light that crosses the keyboard as the lid opens, added onto the keys below. */
export function SweepPainter({ v }: SweepPainterProps) {
  // In fractions of the width, so that the band needs no measuring.
  const { left, right } = sweepBand(v, 1);
  return <div class="pvx-sweep" style={{ left: `${left * 100}%`, width: `${(right - left) * 100}%` }} data-sweep={v} />;
}
