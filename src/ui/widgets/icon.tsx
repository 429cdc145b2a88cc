import { type SymbolName, symbolPaths, symbolViewBox } from '../glyphs/symbols.ts';

export interface IconProps {
  name: SymbolName;
  /** Edge length in CSS pixels. */
  size?: number;
  class?: string;
}

/** A Material Symbol drawn in the current text colour; decorative, so hidden from assistive tech. */
export function Icon({ name, size = 24, class: className }: IconProps) {
  return (
    <svg class={className} width={size} height={size} viewBox={symbolViewBox} fill="currentColor" aria-hidden="true" focusable="false">
      <path d={symbolPaths[name]} />
    </svg>
  );
}
