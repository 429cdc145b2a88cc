import { useLayoutEffect, useRef } from 'preact/hooks';
import { lidBrushLines } from '../../core/shell/cover-gate.ts';
import { sizeCanvas, useElementSize } from '../widgets/element-size.ts';

/** The closed lid's brushed-metal surface, painted over the whole w × h canvas. */
export const LidPainter = Object.freeze({
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const base = ctx.createLinearGradient(0, 0, w, h);
    base.addColorStop(0, '#3b3d42');
    base.addColorStop(0.6, '#1f2024');
    base.addColorStop(1, '#2c2e33');
    ctx.fillStyle = base;
    ctx.fillRect(0, 0, w, h);

    for (const line of lidBrushLines(h)) {
      ctx.fillStyle = `rgba(255, 255, 255, ${line.opacity})`;
      ctx.fillRect(0, line.y, w, 0.5);
    }

    const sheen = ctx.createLinearGradient(0, 0, w, h);
    sheen.addColorStop(0.3, 'rgba(255, 255, 255, 0)');
    sheen.addColorStop(0.45, 'rgba(255, 255, 255, 0.05)');
    sheen.addColorStop(0.6, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = sheen;
    ctx.fillRect(0, 0, w, h);

    ctx.strokeStyle = 'rgba(128, 130, 136, 0.7)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.roundRect(0.5, 0.5, w - 1, h - 1, 2);
    ctx.stroke();
  },
});

/** A canvas filling its parent with the lid surface, repainted when its size changes. */
export function LidSurface() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(canvas, { box: 'bounds' });
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !size) return;
    const ctx = sizeCanvas(el, size.width, size.height);
    if (ctx) LidPainter.paint(ctx, size.width, size.height);
  }, [size]);
  return <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />;
}
