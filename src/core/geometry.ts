export interface Size {
  readonly width: number;
  readonly height: number;
}

/** `value` kept within [min, max]; `max` wins if the two cross. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
