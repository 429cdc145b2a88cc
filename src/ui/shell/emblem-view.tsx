import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { easeInOut } from '../../core/shell/lid-effects.ts';
import { emblemHaloAlpha, EmblemPainter, emblemHaloPadPx } from './emblem.ts';

interface EmblemProps {
  /** The emblem's box, in CSS pixels; its halo spills past it. */
  size: number;
  /** A fixed glow; without it the emblem breathes by itself (`periodMs` each way). */
  glow?: number;
  periodMs?: number;
  /** Applied to the box: opacity, transform. */
  style?: Record<string, string | number>;
}

/** The halo at full strength, for one size and pixel ratio; each frame only fades it. */
interface Halo {
  readonly canvas: HTMLCanvasElement;
  readonly size: number;
  readonly ratio: number;
}

function drawEmblem(canvas: HTMLCanvasElement, size: number, glow: number, halo: { current: Halo | undefined }): void {
  const ratio = window.devicePixelRatio || 1;
  const full = size + 2 * emblemHaloPadPx;
  const pixels = Math.round(full * ratio);
  if (canvas.width !== pixels) {
    canvas.width = pixels;
    canvas.height = pixels;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  if (halo.current?.size !== size || halo.current.ratio !== ratio) {
    const layer = document.createElement('canvas');
    layer.width = pixels;
    layer.height = pixels;
    const g = layer.getContext('2d');
    if (g) {
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      EmblemPainter.paintHalo(g, emblemHaloPadPx, emblemHaloPadPx, size, size, 1);
    }
    halo.current = { canvas: layer, size, ratio };
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  ctx.globalAlpha = emblemHaloAlpha(glow);
  ctx.drawImage(halo.current.canvas, 0, 0);
  ctx.globalAlpha = 1;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  EmblemPainter.paintPlate(ctx, emblemHaloPadPx, emblemHaloPadPx, size, size, glow);
}

/** The plate breathing: 0 → 1 → 0, `periodMs` each way, eased in and out. */
function breath(nowMs: number, periodMs: number): number {
  const phase = (nowMs % (2 * periodMs)) / periodMs;
  return easeInOut(phase <= 1 ? phase : 2 - phase);
}

/** The lid emblem in a size × size box, centred where the box is placed. */
export function Emblem({ size, glow, periodMs = 4200, style }: EmblemProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const halo = useRef<Halo | undefined>(undefined);
  // Before the frame is shown, so that the boot overlay never shows the previous frame's emblem.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el && glow !== undefined) drawEmblem(el, size, glow, halo);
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
      if (quantised !== last) drawEmblem(el, size, quantised, halo);
      last = quantised;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [size, glow === undefined, periodMs]);
  const full = size + 2 * emblemHaloPadPx;
  return (
    <div style={{ width: `${size}px`, height: `${size}px`, position: 'relative', pointerEvents: 'none', ...style }}>
      <canvas ref={canvas} style={{ position: 'absolute', left: `${-emblemHaloPadPx}px`, top: `${-emblemHaloPadPx}px`, width: `${full}px`, height: `${full}px` }} />
    </div>
  );
}
