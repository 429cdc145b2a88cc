import { ScrollHints } from './scroll-hints.tsx';
import { gestureTexts, helpTexts } from './texts.ts';

function GestureList({ title, gestures }: { title: string; gestures: readonly (readonly [string, string])[] }) {
  return (
    <section class="shell-help-section">
      <h3>{title}</h3>
      <dl>
        {gestures.map(([gesture, meaning]) => (
          <div key={gesture} class="shell-help-row">
            <dt>{gesture}</dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The short sheet of the trackpad's and the picture's gestures, over the laptop's screen. */
export function GestureHelp({ onClose }: { onClose: () => void }) {
  return (
    <div class="shell-help-area">
      <div class="shell-help" role="dialog" aria-label={helpTexts.title} data-testid="gesture-help">
        <div class="shell-help-head">
          <h2>{helpTexts.title}</h2>
          <button type="button" class="shell-text-button" onClick={onClose}>
            {helpTexts.close}
          </button>
        </div>
        <ScrollHints class="shell-help-body">
          <GestureList title={helpTexts.trackpad} gestures={gestureTexts.trackpad} />
          <GestureList title={helpTexts.picture} gestures={gestureTexts.picture} />
        </ScrollHints>
      </div>
    </div>
  );
}

/** The first session's offer of the sheet: only its buttons take touches, the picture keeps the rest. */
export function GestureHelpOffer({ onShow, onDismiss }: { onShow: () => void; onDismiss: () => void }) {
  return (
    <div class="shell-help-offer" role="status" data-testid="gesture-help-offer">
      <span>{helpTexts.offer}</span>
      <div class="shell-help-offer-actions">
        <button type="button" class="shell-text-button" onClick={onDismiss}>
          {helpTexts.offerDismiss}
        </button>
        <button type="button" class="shell-text-button shell-help-offer-show" onClick={onShow}>
          {helpTexts.offerShow}
        </button>
      </div>
    </div>
  );
}
