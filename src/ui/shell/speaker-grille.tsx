import { useLayoutEffect, useRef } from 'preact/hooks';
import { grilleDots, type DeckRect } from '../../core/shell/deck.ts';
import { sizeCanvas } from '../widgets/element-size.ts';

const highlight = 'rgba(255, 255, 255, 0.05)';
const hole = '#0c0c0d';

/** A field of staggered perforations; hundreds of dots, so one canvas rather than elements. */
export function SpeakerGrille({ rect }: { rect: DeckRect }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, height } = rect;
  useLayoutEffect(() => {
    const g = sizeCanvas(ref.current!, width, height);
    if (g === null) return;
    g.clearRect(0, 0, width, height);
    const dots = grilleDots(width, height);
    const fill = (color: string, radius: number, dy: number) => {
      g.fillStyle = color;
      g.beginPath();
      for (const { x, y } of dots) {
        g.moveTo(x + radius, y + dy);
        g.arc(x, y + dy, radius, 0, 2 * Math.PI);
      }
      g.fill();
    };
    // Every highlight first, then the holes over them: the lower rim of each hole catches light.
    fill(highlight, 1.15, 0.5);
    fill(hole, 1.05, 0);
  }, [width, height]);
  return (
    <canvas
      ref={ref}
      class="deck-grille"
      style={{ left: `${rect.left}px`, top: `${rect.top}px`, width: `${width}px`, height: `${height}px` }}
    />
  );
}
