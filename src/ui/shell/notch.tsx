import { useRef } from 'preact/hooks';
import { useElementSize } from '../widgets/element-size.ts';
import type { SessionLink } from '../../core/session/vnc-session.ts';
import { ChevronIcon } from './shell-icons.tsx';
import { linkTexts } from './texts.ts';

export interface NotchProps {
  title: string;
  link: SessionLink;
  panelOpen: boolean;
  onToggle: () => void;
}

/** Its padding on each side: the tab is as wide as its row plus this twice. */
const notchPaddingPx = 14;

/**
 * The black tab hanging from the top edge with the connection's name; a tap opens or closes the
 * settings panel. Its width follows the name with the same 220 ms easing as the chevron's turn,
 * so it is measured rather than left to the layout, which cannot be animated.
 */
export function Notch({ title, link, panelOpen, onToggle }: NotchProps) {
  const rowRef = useRef<HTMLSpanElement>(null);
  const row = useElementSize(rowRef, { box: 'scroll' });
  const width = row === undefined ? undefined : row.width + 2 * notchPaddingPx;
  return (
    <button
      type="button"
      class="shell-notch"
      data-open={panelOpen ? '' : undefined}
      aria-expanded={panelOpen}
      style={width === undefined ? undefined : { width: `${width}px` }}
      onClick={onToggle}
    >
      <span ref={rowRef} class="shell-notch-row">
        {/* Told apart by shape as well as colour: a ring while on its way, a square when down. */}
        <span class="shell-notch-dot" data-link={link} role="img" aria-label={linkTexts[link]} />
        <span class="shell-notch-title">{title}</span>
        <span class="shell-notch-chevron">
          <ChevronIcon size={16} />
        </span>
      </span>
    </button>
  );
}
