/** The arrow's outline in its 18 × 26 box; its tip, (2, 1), is the hot spot. */
export const cursorOutline = '2,1 2,20 6.5,15.5 9.5,22.5 12.5,21.2 9.6,14.4 15.8,14.4';
export const cursorBox = { width: 18, height: 26, tipX: 2, tipY: 1 } as const;
const pressedScale = 0.9;

/** The arrow pointer, pressed or not. */
export function CursorPainter({ pressed }: { pressed: boolean }) {
  return (
    <g transform={pressed ? `scale(${pressedScale})` : undefined}>
      <polygon points={cursorOutline} fill="#000000" stroke="#ffffff" stroke-width="1.4" stroke-linejoin="round" />
    </g>
  );
}
