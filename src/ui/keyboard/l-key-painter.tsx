import { useMemo } from 'preact/hooks';
import { cornerInset, lKeyPath } from '../../core/keyboard/geometry.ts';
import { FittedText } from './fitted-text.tsx';
import { css, palette } from './palette.ts';
import type { KeyboardRect } from '../../core/geometry.ts';

let nextId = 0;

export interface LKeyPainterProps {
  /** The upper half, shrunk by half the key gap. */
  readonly top: KeyboardRect;
  readonly bottom: KeyboardRect;
  readonly pressed: boolean;
  readonly legend: string;
  readonly fontSize: number;
}

/**
 * The JIS Return key drawn over both its halves as one L-shaped key. The outline is one path
 * whose pieces overlap; it is filled, and its edge drawn, so that only the union's outline shows:
 * a double-width edge under the fill leaves exactly the outer half visible. The legend takes the
 * keyboard's backlight custom properties, as every other cap does.
 */
export function LKeyPainter({ top, bottom, pressed, legend, fontSize }: LKeyPainterProps) {
  const ids = useMemo(() => {
    const n = nextId++;
    return { body: `pvx-lkey-body-${n}`, pressedBody: `pvx-lkey-pressed-${n}`, shadow: `pvx-lkey-shadow-${n}`, glow: `pvx-lkey-glow-${n}` };
  }, []);
  const d = lKeyPath(top, bottom);
  const fill = `url(#${pressed ? ids.pressedBody : ids.body})`;
  const { insetX, insetY } = cornerInset(bottom.width, bottom.height);
  return (
    <div class="pvx-overlay" data-lkey={pressed ? 'pressed' : 'plain'}>
      <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
        <defs>
          <linearGradient id={ids.body} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stop-color={css(palette.capTop)} />
            <stop offset="1" stop-color={css(palette.capBottom)} />
          </linearGradient>
          <linearGradient id={ids.pressedBody} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stop-color={css(palette.pressedTop)} />
            <stop offset="1" stop-color={css(palette.pressedBottom)} />
          </linearGradient>
          <filter id={ids.shadow} x="-20%" y="-20%" width="140%" height="140%">
            <feDropShadow dx="0" dy={pressed ? 0.5 : 1.5} stdDeviation={pressed ? 0.5 : 1.25} flood-color="#000" flood-opacity="0.55" />
          </filter>
          <filter id={ids.glow} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="8" />
          </filter>
        </defs>
        {/* Drawn under the body, so only the part outside the outline shows: an outer glow. */}
        {pressed && <path d={d} fill={css(palette.warmWhite, 0.06)} filter={`url(#${ids.glow})`} />}
        <g filter={`url(#${ids.shadow})`}>
          <path d={d} fill={fill} stroke={css(palette.edge)} stroke-width={1.6} stroke-linejoin="round" />
          <path d={d} fill={fill} data-outline="return" />
        </g>
      </svg>
      <FittedText
        text={legend}
        room={bottom.width - 2 * insetX}
        origin="right bottom"
        style={{
          position: 'absolute',
          right: `calc(100% - ${bottom.right - insetX}px)`,
          bottom: `calc(100% - ${bottom.bottom - insetY}px)`,
          fontSize: `${fontSize}px`,
          lineHeight: 1,
          color: pressed ? 'var(--legend-lit)' : 'var(--legend)',
          textShadow: pressed ? 'var(--legend-lit-glow)' : 'var(--legend-glow)',
          whiteSpace: 'pre',
        }}
      />
    </div>
  );
}
