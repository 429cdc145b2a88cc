import type { Offset } from '../input/remote-input.ts';

export const zeroOffset: Offset = { dx: 0, dy: 0 };

export function add(a: Offset, b: Offset): Offset {
  return { dx: a.dx + b.dx, dy: a.dy + b.dy };
}

export function scale(o: Offset, factor: number): Offset {
  return { dx: o.dx * factor, dy: o.dy * factor };
}

export function length(o: Offset): number {
  return Math.hypot(o.dx, o.dy);
}
