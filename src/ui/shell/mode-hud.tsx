import { deckModeLabel, deckModes, type DeckMode } from '../../core/shell/deck.ts';
import { DeckModeIcon } from './deck-icons.tsx';

export interface ModeHudProps {
  mode: DeckMode;
  visible: boolean;
  /** A chip was tapped while shown: that mode, straight away. */
  onChoose: (mode: DeckMode) => void;
}

/**
 * Names the deck's new mode for a moment after a switch, among the others; while it shows, each
 * chip takes a tap for its own mode, so that any mode is one tap away from the handle's first.
 */
export function ModeHud({ mode, visible, onChoose }: ModeHudProps) {
  return (
    <div class={`mode-hud${visible ? ' visible' : ''}`} data-testid="mode-hud" aria-hidden={!visible}>
      {deckModes.map((m) => (
        <button
          key={m}
          type="button"
          class={`mode-hud-chip${m === mode ? ' current' : ''}`}
          data-mode={m}
          aria-label={deckModeLabel[m]}
          aria-pressed={m === mode}
          tabIndex={visible ? 0 : -1}
          onClick={() => visible && onChoose(m)}
        >
          <DeckModeIcon mode={m} />
          {m === mode && <span class="mode-hud-label">{deckModeLabel[m]}</span>}
        </button>
      ))}
    </div>
  );
}
