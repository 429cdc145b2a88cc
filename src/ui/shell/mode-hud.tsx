import { deckModeLabel, deckModes, type DeckMode } from '../../core/shell/deck.ts';
import { DeckModeIcon } from './deck-icons.tsx';

/** Names the deck's new mode for a moment after a switch, among the others. */
export function ModeHud({ mode, visible }: { mode: DeckMode; visible: boolean }) {
  return (
    <div class={`mode-hud${visible ? ' visible' : ''}`} data-testid="mode-hud" aria-hidden={!visible}>
      {deckModes.map((m) => (
        <div key={m} class={`mode-hud-chip${m === mode ? ' current' : ''}`} data-mode={m}>
          <DeckModeIcon mode={m} />
          {m === mode && <span class="mode-hud-label">{deckModeLabel[m]}</span>}
        </div>
      ))}
    </div>
  );
}
