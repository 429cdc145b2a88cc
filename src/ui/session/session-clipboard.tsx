import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import { TextTyper } from '../../core/input/text-typer.ts';
import { clipboardRefusal } from '../../core/rfb/clipboard-refusal.ts';
import type { ClipboardRemote } from '../../core/session/clipboard-remote.ts';
import { clipboardTexts, macCopiedText, refusalText, typedText, typingInterruptedText, typingText } from '../../core/session/texts.ts';
import { RfbState } from '../../core/rfb/state.ts';
import { readPhoneClipboard, writePhoneClipboard } from '../../platform/clipboard.ts';
import { ClipboardIcon, TypeIcon } from '../shell/clipboard-icons.tsx';
import './session-clipboard.css';

interface ClipMessage {
  id: number;
  text: string;
  action?: { label: string; run: () => void };
  /** How long it stays; none while it tracks something still going on. */
  ms?: number;
}

/** Long enough to read a preview and reach for its button. */
export const clipMessageMs = 8000;
const shortMessageMs = 4000;

/**
 * The session's clipboard both ways: a message with "コピー" for each new Mac clipboard (written
 * to the phone only within that tap), and the settings entries that send the phone's clipboard to
 * the Mac or type it there. Clipboard text stays in memory only.
 */
export function useSessionClipboard(
  remote: ClipboardRemote,
  input: RemoteInput,
): { message: ComponentChild; actions: ComponentChild; notice: (text: string) => void } {
  const [message, setMessage] = useState<ClipMessage | undefined>(undefined);
  const count = useRef(0);
  const timer = useRef<unknown>(undefined);
  const typer = useRef<TextTyper | undefined>(undefined);
  const seen = useRef(remote.clipboardSerial);
  const latest = useRef({ remote, input });
  latest.current = { remote, input };

  const show = (text: string, options: Omit<ClipMessage, 'id' | 'text'> = { ms: shortMessageMs }) => {
    clearTimeout(timer.current);
    setMessage({ id: ++count.current, text, ...options });
    if (options.ms !== undefined) timer.current = setTimeout(() => setMessage(undefined), options.ms);
  };

  useEffect(() => {
    const onChange = () => {
      if (remote.clipboardSerial === seen.current) return;
      seen.current = remote.clipboardSerial;
      const text = remote.clipboardText;
      // An emptied clipboard has nothing to offer (x11vnc sends one now and then).
      if (!text || typer.current?.running) return;
      show(macCopiedText(text), {
        ms: clipMessageMs,
        // Inside the tap: the page may write to the clipboard only then.
        action: {
          label: clipboardTexts.copy,
          run: () => void writePhoneClipboard(text).then((ok) => show(ok ? clipboardTexts.copied : clipboardTexts.copyFailed)),
        },
      });
    };
    remote.addListener(onChange);
    return () => remote.removeListener(onChange);
  }, [remote]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      typer.current?.dispose();
    },
    [],
  );

  function type(text: string): void {
    typer.current?.dispose();
    const live = () => {
      const state = latest.current.remote.state;
      return state === undefined || state === RfbState.connected;
    };
    if (!live()) {
      show(clipboardTexts.notConnected);
      return;
    }
    const t = new TextTyper(latest.current.input, text, undefined, live);
    typer.current = t;
    const cancel = { label: clipboardTexts.cancel, run: () => t.cancel() };
    const update = () => {
      if (typer.current !== t) return;
      if (t.running) show(typingText(t.typed, t.total), { action: cancel });
      else if (t.interrupted) show(typingInterruptedText(t.typed, t.total));
      else show(t.cancelled ? clipboardTexts.typingCancelled : typedText(t.total));
    };
    t.addListener(update);
    update();
  }

  async function read(): Promise<string | undefined> {
    const result = await readPhoneClipboard();
    if ('text' in result) return result.text;
    show(clipboardTexts[result.error]);
    return undefined;
  }

  async function send(): Promise<void> {
    const text = await read();
    if (text === undefined) return;
    const target = latest.current.remote;
    const refusal = clipboardRefusal(text, target.clipboardUnicode);
    if (refusal?.kind === 'notLatin1') {
      show(refusalText(refusal), { ms: clipMessageMs, action: { label: clipboardTexts.typeInstead, run: () => type(text) } });
    } else if (refusal) {
      show(refusalText(refusal));
    } else {
      show(target.sendClipboard(text) ? clipboardTexts.sent : clipboardTexts.notConnected);
    }
  }

  async function typeClipboard(): Promise<void> {
    const text = await read();
    if (text !== undefined) type(text);
  }

  return {
    // The session's other passing messages take the same place.
    notice: (text) => show(text, { ms: clipMessageMs }),
    message: (
      <div class="session-clip-host" role="status" aria-live="polite">
        {message && (
          <div class="session-clip" key={message.id}>
            <span class="session-clip-text">{message.text}</span>
            {message.action && (
              <button type="button" class="session-clip-action" onClick={message.action.run}>
                {message.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    ),
    actions: (
      <>
        <button type="button" class="shell-text-button" onClick={() => void send()}>
          <ClipboardIcon size={18} />
          <span>{clipboardTexts.sendToMac}</span>
        </button>
        <button type="button" class="shell-text-button" onClick={() => void typeClipboard()}>
          <TypeIcon size={18} />
          <span>{clipboardTexts.typeToMac}</span>
        </button>
      </>
    ),
  };
}
