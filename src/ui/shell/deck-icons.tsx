import { DeckMode } from '../../core/shell/deck.ts';
import { LineIcon } from '../widgets/icon.tsx';

/**
 * Line icons in the rounded style of the app's symbols, drawn in the current text colour; sized by
 * the style sheet unless given a size. The laptop (`both`) is also the shell's laptop button.
 */
export function DeckModeIcon({ mode, size }: { mode: DeckMode; size?: number }) {
  return <LineIcon size={size}>{paths(mode)}</LineIcon>;
}

function paths(mode: DeckMode) {
  switch (mode) {
    case DeckMode.both:
      // A laptop: the lid, and the base reaching a little wider.
      return (
        <>
          <rect x="4.5" y="5" width="15" height="10" rx="1.5" />
          <path d="M2.5 18.5h19" />
        </>
      );
    case DeckMode.keyboard:
      return (
        <>
          <rect x="2.5" y="6" width="19" height="12" rx="2" />
          <path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M8 14h8" />
        </>
      );
    case DeckMode.trackpad:
      return <rect x="3.5" y="6.5" width="17" height="11" rx="2" />;
  }
}
