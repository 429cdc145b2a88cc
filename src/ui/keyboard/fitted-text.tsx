import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export interface FittedTextProps {
  readonly text: string;
  /** The widest the text may be, in pixels. */
  readonly room: number;
  readonly style?: CSSProperties;
  /** The point that stays put when the text shrinks: its anchored corner, or its centre. */
  readonly origin: string;
  readonly 'data-corner'?: string;
}

/**
 * A legend at its own size unless that is wider than `room`: then scaled down about `origin`
 * just enough to fit, as "command" must on a phone-sized keyboard where even the smallest legend
 * size is wider than the cap. A transform leaves the layout alone, so measuring stays exact.
 */
export function FittedText({ text, room, style, origin, 'data-corner': corner }: FittedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const fontSize = style?.fontSize;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const natural = el.offsetWidth;
    el.style.transform = natural > room && room > 0 ? `scale(${room / natural})` : '';
  }, [text, room, fontSize]);
  return (
    <span ref={ref} style={{ ...style, transformOrigin: origin }} data-corner={corner}>
      {text}
    </span>
  );
}
