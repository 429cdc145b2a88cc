/** ARGB colours of the key caps, and the mapping of the backlight level onto legends. */
export const palette = {
  capTop: 0xff1d1e21,
  capBottom: 0xff111214,
  pressedTop: 0xff2a2b30,
  pressedBottom: 0xff1d1e21,
  edge: 0xff2c2d31,
  accent: 0xff6e8bff,
  warmWhite: 0xfffff4e0,
  unlitLegend: 0xff4a4b51,
  legend: 0xffe9e9ec,
  litLegend: 0xffffffff,
  capsOn: 0xff3ddc84,
  capsOff: 0xff3a3b40,
} as const;

const channels = (argb: number) => [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff] as const;

/** `argb` as a CSS colour, its opacity optionally replaced by `opacity` (0–1). */
export function css(argb: number, opacity?: number): string {
  const [a, r, g, b] = channels(argb);
  const alpha = opacity ?? a / 255;
  return `rgba(${r}, ${g}, ${b}, ${+alpha.toFixed(4)})`;
}

function lerpArgb(from: number, to: number, t: number): number {
  const f = channels(from);
  const s = channels(to);
  const [a, r, g, b] = f.map((c, i) => Math.round(c + (s[i]! - c) * t));
  return ((a! << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/** A legend colour at backlight `level`: unlit grey at 0, `argb` at 1. */
export function backlit(argb: number, level: number): number {
  return lerpArgb(palette.unlitLegend, argb, level);
}

export interface LegendStyle {
  readonly color: string;
  /** The glow, as a text shadow. */
  readonly textShadow: string;
  /** The same glow as a CSS filter, for icons. */
  readonly dropShadow: string;
}

/** Colour and glow of a legend at backlight `level`; a lit key (pressed, latched, locked) glows brighter. */
export function legendStyle(level: number, lit: boolean): LegendStyle {
  const color = css(backlit(lit ? palette.litLegend : palette.legend, level));
  const glow = css(palette.warmWhite, level * (lit ? 0.85 : 0.35));
  const blur = lit ? 8 : 4;
  return { color, textShadow: `0 0 ${blur}px ${glow}`, dropShadow: `drop-shadow(0 0 ${blur}px ${glow})` };
}
