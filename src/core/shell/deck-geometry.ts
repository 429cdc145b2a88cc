import { clamp, deckRect, type DeckRect, type Size } from '../geometry.ts';
import { MacKeyboardLayout } from '../keyboard/layout.ts';
import { DeckMode } from './deck-mode.ts';

/** Where one mode puts things on the deck. */
export interface DeckGeometry {
  /** The keyboard's frame, padding included; the keys sit `pad` inside it. */
  readonly keyboard: DeckRect | undefined;
  readonly pad: number;
  readonly trackpad: DeckRect | undefined;
  /** Left then right, or none when the side margins are too narrow. */
  readonly grilles: readonly DeckRect[];
}

/** Kept free at the bottom for the handle and the mode HUD. */
export const bottomBandPx = 26;
/** Side margins up to this wide (px) are too narrow for speaker grilles. */
const grilleMinMarginPx = 34;
/**
 * Decks this narrow (px) or narrower give their margins back to the keys: the keyboard spans the
 * deck inside its edge lines on a thin frame. From `roomyDeckPx` up the margins are the full ones,
 * and between the two they shrink in proportion, so that nothing jumps as a window is resized.
 */
const narrowDeckPx = 420;
const roomyDeckPx = 640;
/** The deck's edge line on each side, which the keyboard's frame stays inside. */
const edgePx = 1;
const narrowPadPx = 3;
/**
 * How much taller than wide a key may grow when the deck is higher than a keyboard of square keys
 * needs: as tall as a phone's own keys with the keyboard alone; less beside the trackpad, which
 * keeps room to move in.
 */
export const keyTallnessMax = { keyboard: 1.5, both: 1.25 } as const;

/** Lays out the deck for `mode` in a space of `size`, as a notebook's palm rest. */
export function deckGeometry(mode: DeckMode, { width: W, height: H }: Size, aspectRatio = MacKeyboardLayout.aspectRatio): DeckGeometry {
  const narrowness = clamp((roomyDeckPx - W) / (roomyDeckPx - narrowDeckPx), 0, 1);
  const pad = lerp(clamp(0.016 * H, 3, 8), narrowPadPx, narrowness);
  const top = 0.045 * H;
  const usable = H - top - bottomBandPx;
  /** The key area's widest, from a share of the deck down to all of it inside the edges. */
  const keysMaxWidth = (share: number) => lerp(share * W, W - 2 * edgePx - 2 * pad, narrowness);
  let keyboard: DeckRect | undefined;
  let trackpad: DeckRect | undefined;

  switch (mode) {
    case DeckMode.trackpad: {
      const tw = Math.min(0.88 * W, 3.2 * usable);
      trackpad = deckRect((W - tw) / 2, top, tw, usable - 0.02 * H);
      break;
    }
    case DeckMode.keyboard: {
      const { width, height } = keyArea(usable - 2 * pad, aspectRatio, keysMaxWidth(0.95), pad, keyTallnessMax.keyboard);
      keyboard = deckRect((W - width) / 2, Math.max(top, (H - bottomBandPx - height) / 2), width, height);
      break;
    }
    case DeckMode.both: {
      const { width, height } = keyArea(0.53 * H, aspectRatio, keysMaxWidth(0.86), pad, keyTallnessMax.both);
      keyboard = deckRect((W - width) / 2, top, width, height);
      const rest = H - top - height;
      const th = Math.max(0.78 * rest, 40);
      const tw = Math.min(0.68 * width, 3.4 * th);
      trackpad = deckRect((W - tw) / 2, top + height + 0.4 * (rest - th), tw, th);
      break;
    }
  }

  const r = keyboard ?? trackpad;
  const grilles: DeckRect[] = [];
  if (r !== undefined && r.left > grilleMinMarginPx) {
    const width = 0.56 * r.left;
    const inset = 0.22 * r.left;
    grilles.push(deckRect(inset, r.top, width, r.height), deckRect(W - inset - width, r.top, width, r.height));
  }
  return { keyboard, pad, trackpad, grilles };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * The keyboard's frame for a key area up to `kh` high. Square keys when the height is what limits
 * them; when the width does, at most `maxWidth` wide, and the keys then grow taller than wide into
 * the height there is, up to `tallness` times their width.
 */
function keyArea(kh: number, aspectRatio: number, maxWidth: number, pad: number, tallness: number): Size {
  let h = kh;
  let w = h * aspectRatio;
  if (w > maxWidth) {
    w = maxWidth;
    h = Math.min(kh, (tallness * w) / aspectRatio);
  }
  return { width: w + 2 * pad, height: h + 2 * pad };
}

export interface Dot {
  readonly x: number;
  readonly y: number;
}

/** Distance (px) between neighbouring perforations of a speaker grille. */
export const grillePitchPx = 5.2;

/** The perforations of a `width` × `height` grille: a centred grid, odd rows shifted half a pitch. */
export function grilleDots(width: number, height: number): Dot[] {
  const columns = Math.floor(width / grillePitchPx);
  const rows = Math.floor(height / grillePitchPx);
  const x0 = (width - (columns - 1) * grillePitchPx) / 2;
  const y0 = (height - (rows - 1) * grillePitchPx) / 2;
  const dots: Dot[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      const x = x0 + j * grillePitchPx + (i % 2 === 1 ? grillePitchPx / 2 : 0);
      // Only shifted rows can overrun, and then they lose their last dot.
      if (x > width - 1) continue;
      dots.push({ x, y: y0 + i * grillePitchPx });
    }
  }
  return dots;
}
