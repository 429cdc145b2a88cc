import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { easeInOut } from '../../core/shell/lid-effects.ts';
import { sizeCanvas } from '../widgets/element-size.ts';
import { emblemHaloAlpha, EmblemPainter, emblemHaloPadPx } from './emblem.ts';
import { useReducedMotion } from '../widgets/reduced-motion.ts';

interface EmblemProps {
  /** The emblem's box, in CSS pixels; its halo spills past it. */
  size: number;
  /** A fixed glow; without it the emblem breathes by itself (`periodMs` each way). */
  glow?: number;
  periodMs?: number;
  /** Applied to the box: opacity, transform. */
  style?: Record<string, string | number>;
}

/** The canvas's size, and the halo at full strength for it; each frame only fades the halo. */
interface Layers {
  readonly size: number;
  readonly ratio: number;
  readonly halo: HTMLCanvasElement;
}

function drawEmblem(canvas: HTMLCanvasElement, size: number, glow: number, layers: { current: Layers | undefined }): void {
  const ratio = window.devicePixelRatio || 1;
  if (layers.current?.size !== size || layers.current.ratio !== ratio) {
    const full = size + 2 * emblemHaloPadPx;
    sizeCanvas(canvas, full, full);
    const halo = document.createElement('canvas');
    const g = sizeCanvas(halo, full, full);
    if (g) EmblemPainter.paintHalo(g, emblemHaloPadPx, emblemHaloPadPx, size, size, 1);
    layers.current = { size, ratio, halo };
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.globalAlpha = emblemHaloAlpha(glow);
  ctx.drawImage(layers.current.halo, 0, 0);
  ctx.globalAlpha = 1;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  EmblemPainter.paintPlate(ctx, emblemHaloPadPx, emblemHaloPadPx, size, size, glow);
}

/** The plate breathing: 0 → 1 → 0, `periodMs` each way, eased in and out. */
function breath(nowMs: number, periodMs: number): number {
  const phase = (nowMs % (2 * periodMs)) / periodMs;
  return easeInOut(phase <= 1 ? phase : 2 - phase);
}

const restingGlow = 0.5;

/** The lid emblem in a size × size box, centred where the box is placed. */
export function Emblem({ size, glow: fixedGlow, periodMs = 4200, style }: EmblemProps) {
  // With less motion the plate does not breathe: it rests half lit.
  const glow = useReducedMotion() && fixedGlow === undefined ? restingGlow : fixedGlow;
  const canvas = useRef<HTMLCanvasElement>(null);
  const layers = useRef<Layers | undefined>(undefined);
  // Before the frame is shown, so that the boot overlay never shows the previous frame's emblem.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el && glow !== undefined) drawEmblem(el, size, glow, layers);
  }, [size, glow]);
  useEffect(() => {
    const el = canvas.current;
    if (!el || glow !== undefined) return;
    const started = performance.now();
    let frame = 0;
    let last = -1;
    const step = (now: number) => {
      const g = breath(now - started, periodMs);
      // A 96-pixel plate shows no step finer than this; most frames are skipped.
      const quantised = Math.round(g * 200) / 200;
      if (quantised !== last) drawEmblem(el, size, quantised, layers);
      last = quantised;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [size, glow === undefined, periodMs]);
  const full = size + 2 * emblemHaloPadPx;
  return (
    <div style={{ width: `${size}px`, height: `${size}px`, position: 'relative', pointerEvents: 'none', ...style }}>
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: `${-emblemHaloPadPx}px`,
          top: `${-emblemHaloPadPx}px`,
          width: `${full}px`,
          height: `${full}px`,
        }}
      />
    </div>
  );
}
