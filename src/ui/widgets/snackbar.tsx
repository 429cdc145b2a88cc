import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import './widgets.css';

export interface TransientMessage {
  text: string;
  /** Changes with every message, so that the same text shown twice animates in again. */
  id: number;
}

/**
 * A transient message: `show(text, ms)` replaces the current one and hides it after `ms`. The
 * timer goes with the component.
 */
export function useTransientMessage(): [TransientMessage | undefined, (text: string, ms: number) => void] {
  const [message, setMessage] = useState<TransientMessage | undefined>(undefined);
  const timer = useRef<unknown>(undefined);
  const count = useRef(0);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((text: string, ms: number) => {
    clearTimeout(timer.current);
    setMessage({ text, id: ++count.current });
    timer.current = setTimeout(() => setMessage(undefined), ms);
  }, []);
  return [message, show];
}

/** Material 3's snackbar at the bottom of the screen; announced politely to screen readers. */
export function Snackbar({ message }: { message: TransientMessage | undefined }) {
  return (
    <div class="pv-snackbar-host" role="status" aria-live="polite">
      {message && (
        <div class="pv-snackbar" key={message.id}>
          {message.text}
        </div>
      )}
    </div>
  );
}
