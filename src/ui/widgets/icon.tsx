import type { ComponentChildren } from 'preact';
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

export interface LineIconProps {
  /** Edge length in CSS pixels; the style sheet's when not given. */
  size?: number | undefined;
  /** On the 24-unit grid. */
  strokeWidth?: number;
  children: ComponentChildren;
}

/** A line drawing on a 24-unit grid, rounded like the symbols, in the current text colour; decorative. */
export function LineIcon({ size, strokeWidth = 2, children }: LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}
