/** A CSS-style cubic Bézier easing from (0, 0) to (1, 1) through control points (a, b), (c, d). */
export function cubicBezier(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number): number => 3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m ** 2 + m ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) is monotonic for control x in [0, 1]; bisection is exact enough and never diverges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}
