/** How far the halo spills past the plate: its 6 px growth and about three blur sigmas. */
export const emblemHaloPadPx = 60;

const haloGrowPx = 6;
const haloSigmaPx = 18;

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** The halo's opacity at `glow`: its picture is the same at every glow, only fainter or brighter. */
export function emblemHaloAlpha(glow: number): number {
  return 0.05 + 0.07 * Math.min(1, Math.max(0, glow));
}

interface Plate {
  readonly px: number;
  readonly py: number;
  readonly pw: number;
  readonly ph: number;
  readonly radius: number;
}

function plateOf(x: number, y: number, w: number, h: number): Plate {
  const pw = 0.62 * w;
  const ph = 0.78 * h;
  return { px: x + (w - pw) / 2, py: y + (h - ph) / 2, pw, ph, radius: 0.16 * pw };
}

/**
 * The lid emblem: a rounded metal plate with a seam across its middle, like a small closed laptop,
 * glowing more as `glow` goes from 0 to 1. Paints a w × h emblem whose box starts at (x, y): the
 * halo, which reaches up to `emblemHaloPadPx` outside it, then the plate. Apart, so that the costly
 * blur of the halo can be painted once and only faded as the emblem breathes.
 */
export const EmblemPainter = Object.freeze({
  /** The blurred halo, at `alpha` (`emblemHaloAlpha` of the glow). */
  paintHalo(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, alpha: number): void {
    const { px, py, pw, ph, radius } = plateOf(x, y, w, h);
    ctx.save();
    ctx.filter = `blur(${haloSigmaPx}px)`;
    ctx.fillStyle = `rgba(255, 255, 255, ${alpha})`;
    ctx.beginPath();
    ctx.roundRect(px - haloGrowPx, py - haloGrowPx, pw + 2 * haloGrowPx, ph + 2 * haloGrowPx, radius + haloGrowPx);
    ctx.fill();
    ctx.restore();
  },

  /** The plate over the halo. */
  paintPlate(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, glow: number): void {
    const g = Math.min(1, Math.max(0, glow));
    const { px, py, pw, ph, radius } = plateOf(x, y, w, h);
    const midY = py + ph / 2;

    ctx.save();
    const plate = new Path2D();
    plate.roundRect(px, py, pw, ph, radius);
    const metal = ctx.createLinearGradient(px, py, px + pw, py + ph);
    metal.addColorStop(0, '#e6e8ec');
    const second = mix(0x9c, 0xc9, g);
    metal.addColorStop(0.35, `rgb(${second}, ${second + 2}, ${second + 6})`);
    metal.addColorStop(0.68, '#7b7f87');
    metal.addColorStop(1, '#d3d6db');
    ctx.fillStyle = metal;
    ctx.fill(plate);

    ctx.clip(plate);
    const bandH = 0.08 * ph;
    const shade = ctx.createLinearGradient(0, midY, 0, midY + bandH);
    shade.addColorStop(0, 'rgba(0, 0, 0, 0.28)');
    shade.addColorStop(1, 'rgba(0, 0, 0, 0)');
    ctx.fillStyle = shade;
    ctx.fillRect(px, midY, pw, bandH);
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(px, midY);
    ctx.lineTo(px + pw, midY);
    ctx.stroke();
    ctx.restore();

    ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
    ctx.lineWidth = 0.8;
    ctx.stroke(plate);
  },
});
