import type { HapticFeedback } from '../../core/platform/haptics.ts';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import type { KeyboardController } from '../../core/keyboard/controller.ts';
import type { Timers } from '../../core/platform/timers.ts';
import { deckGeometry, type DeckMode, type DeckRect, type Size } from '../../core/shell/deck.ts';
import type { TrackpadSettings } from '../../core/trackpad/index.ts';
import { MacKeyboard } from '../keyboard/mac-keyboard.tsx';
import { Trackpad } from '../trackpad/trackpad.tsx';
import { memo } from '../widgets/memo.ts';
import { useValue } from '../widgets/use-notifier.ts';
import { language } from '../../core/language.ts';
import { SpeakerGrille } from './speaker-grille.tsx';

export interface DeckLayoutProps {
  mode: DeckMode;
  size: Size;
  keyboard: KeyboardController;
  input: RemoteInput;
  trackpadSettings: TrackpadSettings;
  haptics?: HapticFeedback | undefined;
  timers?: Timers | undefined;
}

const placed = (r: DeckRect) => ({ left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });

/**
 * One mode's palm rest: speaker grilles, then the framed keyboard, then the trackpad. Memoized: the
 * deck re-renders for every press of its handle and every frame of the HUD, and the keys and the
 * trackpad follow their own models anyway.
 */
export const DeckLayout = memo(function DeckLayout({ mode, size, keyboard, input, trackpadSettings, haptics, timers }: DeckLayoutProps) {
  // Memoized, so the root's render on a new language does not reach it by itself.
  useValue(language);
  const g = deckGeometry(mode, size);
  return (
    <div class="deck-layout" data-mode={mode}>
      {g.grilles.map((r, i) => (
        <SpeakerGrille key={i} rect={r} />
      ))}
      {g.keyboard && (
        <div class="deck-keyboard" data-testid="deck-keyboard" style={{ ...placed(g.keyboard), padding: `${g.pad}px` }}>
          <div class="deck-keys">
            <MacKeyboard controller={keyboard} haptics={haptics} />
          </div>
        </div>
      )}
      {g.trackpad && (
        <div class="deck-trackpad" style={placed(g.trackpad)}>
          <Trackpad input={input} settings={trackpadSettings} haptics={haptics} timers={timers} />
        </div>
      )}
    </div>
  );
});
