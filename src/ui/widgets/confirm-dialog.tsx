import { useEffect, useRef } from 'preact/hooks';
import './widgets.css';

export interface ConfirmDialogProps {
  title: string;
  body?: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Material 3's basic dialog over a scrim; the scrim and the cancel button both say no. */
export function ConfirmDialog({ title, body, confirmLabel, cancelLabel, onConfirm, onCancel }: ConfirmDialogProps) {
  const cancel = useRef<HTMLButtonElement>(null);
  // The safe answer has the focus, so an enter key pressed by habit removes nothing.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div class="pv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div class="pv-dialog" role="alertdialog" aria-modal="true" aria-label={title} onKeyDown={(e) => e.key === 'Escape' && onCancel()}>
        <h2 class="pv-dialog-title">{title}</h2>
        {body !== undefined && <p class="pv-dialog-body">{body}</p>}
        <div class="pv-dialog-actions">
          <button ref={cancel} type="button" class="pv-button pv-button-text" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" class="pv-button pv-button-text pv-dialog-confirm" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
