/** The demo desktop's wallpaper: a diagonal gradient with four translucent wave bands over it. */

const gradientStops: readonly (readonly [number, string])[] = [
  [0, '#0f1b3d'],
  [0.55, '#3a2470'],
  [1, '#b0457a'],
];

const bandCount = 4;
const bandOpacity = 0.13;
const bandFrom = [0xff, 0x8a, 0x65] as const;
const bandTo = [0x7c, 0x4d, 0xff] as const;

/** The colour of band `i`, from coral (first) to violet (last), at the bands' opacity. */
export function waveBandColor(i: number): string {
  const f = i / (bandCount - 1);
  const [r, g, b] = bandFrom.map((from, k) => Math.round(from + (bandTo[k]! - from) * f));
  return `rgba(${r}, ${g}, ${b}, ${bandOpacity})`;
}

/** Paints the whole wallpaper onto `ctx`, whose user space is `width` × `height` view pixels. */
export function paintWallpaper(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  for (const [at, color] of gradientStops) gradient.addColorStop(at, color);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < bandCount; i++) {
    const y0 = height * (0.45 + 0.12 * i);
    ctx.beginPath();
    ctx.moveTo(0, y0);
    ctx.bezierCurveTo(0.3 * width, y0 - 0.25 * height, 0.6 * width, y0 + 0.2 * height, width, y0 - 0.1 * height);
    ctx.lineTo(width, height);
    ctx.lineTo(0, height);
    ctx.closePath();
    ctx.fillStyle = waveBandColor(i);
    ctx.fill();
  }
}
