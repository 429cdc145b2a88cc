import type { TargetedPointerEvent } from 'preact';
import { deckModeLabel, type DeckController, type HandleEvent } from '../../core/shell/deck.ts';

const at = (e: PointerEvent): HandleEvent => ({ x: e.clientX, y: e.clientY, time: e.timeStamp });

/** The lip at the deck's front edge: tap for the next mode, flick sideways to turn either way. */
export function DeckHandle({ controller }: { controller: DeckController }) {
  const onPointerDown = (e: TargetedPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    controller.handleDown(at(e));
  };
  return (
    <div class="deck-handle-row">
      <div
        key="deck-handle"
        class={`deck-handle${controller.handlePressed ? ' pressed' : ''}`}
        data-testid="deck-handle"
        role="button"
        aria-label={deckModeLabel[controller.mode]}
        onPointerDown={onPointerDown}
        onPointerMove={(e) => controller.handleMove(at(e))}
        onPointerUp={(e) => controller.handleUp(at(e))}
        onPointerCancel={() => controller.handleCancel()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div class="deck-handle-lip" />
        <div class="deck-handle-bar" />
      </div>
    </div>
  );
}
