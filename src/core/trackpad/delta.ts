import type { MotionDelta, ScrollDelta } from '../geometry.ts';

type Delta = MotionDelta | ScrollDelta;

// Arithmetic within one kind of delta: mixing finger motion into scroll units is a type error.
export function add<T extends Delta>(a: T, b: T): T {
  return { dx: a.dx + b.dx, dy: a.dy + b.dy } as T;
}

export function scale<T extends Delta>(d: T, factor: number): T {
  return { dx: d.dx * factor, dy: d.dy * factor } as T;
}

export function length(d: Delta): number {
  return Math.hypot(d.dx, d.dy);
}
