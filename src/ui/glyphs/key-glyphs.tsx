import type { ComponentChild, JSX } from 'preact';
import { shiftArrowPoints, shiftStrokeWidth } from '../../core/keyboard/geometry.ts';
import { type SymbolName, symbolPaths, symbolViewBox } from './symbols.ts';

/** A text shadow, as on a legend: offset and blur in logical pixels. */
export interface GlyphShadow {
  readonly color: string;
  readonly blur: number;
  readonly dx?: number;
  readonly dy?: number;
}

/** An icon's shadows follow its outline, as text shadows follow letters. */
function dropShadows(shadows: readonly GlyphShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return shadows.map((s) => `drop-shadow(${s.dx ?? 0}px ${s.dy ?? 0}px ${s.blur}px ${s.color})`).join(' ');
}

export interface SymbolIconProps {
  readonly name: SymbolName;
  /** Height and width of the icon's box. */
  readonly size: number;
  readonly color: string;
  /** A CSS filter for the shadows, or shadows to build one from. */
  readonly shadows?: readonly GlyphShadow[] | string;
  readonly class?: string;
}

/** One Material Symbols icon, drawn as its bundled SVG path. */
export function SymbolIcon({ name, size, color, shadows = [], class: className }: SymbolIconProps) {
  const filter = typeof shadows === 'string' ? shadows : dropShadows(shadows);
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox={symbolViewBox}
      fill={color}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', overflow: 'visible', filter }}
      data-symbol={name}
    >
      <path d={symbolPaths[name]} />
    </svg>
  );
}

export interface ShiftPainterProps {
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly class?: string;
}

/** The Mac shift arrow, hand-drawn: an outlined upward arrow with a square stem. */
export function ShiftPainter({ color, width, height, class: className }: ShiftPainterProps) {
  const points = shiftArrowPoints(width, height)
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  return (
    <svg
      class={className}
      width={width}
      height={height}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
      data-symbol="shift"
    >
      <polygon points={points} fill="none" stroke={color} stroke-width={shiftStrokeWidth(width)} stroke-linejoin="round" />
    </svg>
  );
}

/** Symbols drawn as icons; the shift arrow is drawn by `ShiftPainter` instead. */
const glyphIcons: Readonly<Record<string, SymbolName>> = {
  '⌘': 'keyboard_command_key',
  '⌥': 'keyboard_option_key',
  '⌃': 'keyboard_control_key',
  '◀': 'arrow_left',
  '▶': 'arrow_right',
  '▲': 'arrow_drop_up',
  '▼': 'arrow_drop_down',
  '←': 'arrow_back',
  '→': 'arrow_forward',
  '↑': 'arrow_upward',
  '↓': 'arrow_downward',
  '↩': 'keyboard_return',
  '⌫': 'backspace_outlined',
  '⇥': 'keyboard_tab',
};

export const shiftSymbol = '⇧';

/** Whether `symbol` (one character) is drawn as a glyph. */
export function hasKeyGlyph(symbol: string): boolean {
  return symbol === shiftSymbol || Object.hasOwn(glyphIcons, symbol);
}

/**
 * The drawing of a one-character Mac key symbol, `size` high, or undefined when it has none.
 * The shift arrow takes no shadows.
 */
export function keyGlyph(symbol: string, color: string, shadows: readonly GlyphShadow[] | string, size: number): JSX.Element | undefined {
  if (symbol === shiftSymbol) return <ShiftPainter color={color} width={size} height={size} />;
  if (!Object.hasOwn(glyphIcons, symbol)) return undefined;
  return <SymbolIcon name={glyphIcons[symbol]!} size={size} color={color} shadows={shadows} />;
}

/** The pieces of `text`: runs of plain text and single symbols that have a glyph, in order. */
export function glyphRuns(text: string): { readonly text: string; readonly glyph: boolean }[] {
  const runs: { text: string; glyph: boolean }[] = [];
  let pending = '';
  // By code point, so that a surrogate pair is never split.
  for (const ch of text) {
    if (!hasKeyGlyph(ch)) {
      pending += ch;
      continue;
    }
    if (pending !== '') runs.push({ text: pending, glyph: false });
    pending = '';
    runs.push({ text: ch, glyph: true });
  }
  if (pending !== '') runs.push({ text: pending, glyph: false });
  return runs;
}

const glyphTextSize = 31.5;

/** A whole string, such as a stroke's display label, with its Mac symbols drawn as glyphs. */
export function glyphText(text: string): JSX.Element {
  const pieces: ComponentChild[] = glyphRuns(text).map((run, i) =>
    run.glyph ? (
      <span key={i} style={{ display: 'inline-flex' }} data-piece="glyph">
        {keyGlyph(run.text, '#ffffff', [], glyphTextSize)}
      </span>
    ) : (
      <span key={i} style={{ color: '#ffffff', fontSize: '30px', lineHeight: 1, fontWeight: 300, whiteSpace: 'pre' }} data-piece="text">
        {run.text}
      </span>
    ),
  );
  return <span style={{ display: 'inline-flex', alignItems: 'center', width: 'max-content' }}>{pieces}</span>;
}
