import type { ValueNotifier } from '../../core/notify.ts';
import type { RfbClientFace, RfbFailure } from '../../core/rfb/client-face.ts';
import { RfbState } from '../../core/rfb/state.ts';
import { serverReasonText } from '../../core/rfb/texts.ts';
import { useValue } from '../widgets/use-notifier.ts';
import { sessionTexts } from './texts.ts';

type PanelClient = Pick<RfbClientFace, 'state' | 'statusHint' | 'host' | 'failure' | 'securityTypes' | 'authFailed'>;

/** The server's types are worth listing only when none of them is one we speak. */
const typesFailure = (failure: RfbFailure | undefined) => failure?.code === 'noCommonSecurity' || failure?.code === 'unsupportedSecurity';

/** The text under the spinner or the error icon. */
export function statusText(client: PanelClient): string {
  if (client.statusHint !== undefined && client.state !== RfbState.connected) return client.statusHint;
  switch (client.state) {
    case RfbState.idle:
    case RfbState.connecting:
      return sessionTexts.connecting(client.host);
    case RfbState.authenticating:
      return sessionTexts.loggingIn;
    case RfbState.connected:
      return sessionTexts.receiving;
    case RfbState.closed:
      return client.failure?.text ?? sessionTexts.disconnected;
  }
}

export function Spinner({ size, stroke }: { size: number; stroke: number }) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  return (
    <svg class="vnc-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true" class="vnc-error-icon">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 7.2v6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      <circle cx="12" cy="16.6" r="1.25" fill="currentColor" />
    </svg>
  );
}

function LinkOffIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" class="vnc-link-off-icon">
      <g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">
        <path d="M10 7H7.5a5 5 0 0 0 0 10H10" />
        <path d="M14 7h2.5a5 5 0 0 1 3.9 8.1" />
        <path d="M8.5 12H11" />
        <path d="M3 3l18 18" />
      </g>
    </svg>
  );
}

/** The local pointer, when the Mac sends no cursor shape: its tip (0, 0) is the hot spot. */
export function Arrow() {
  return (
    <svg class="vnc-arrow" width="16" height="24" viewBox="0 0 16 24" aria-hidden="true">
      <path
        d="M0 0L0 19L4.5 14.5L7.5 21.5L10.5 20.2L7.6 13.4L13.8 13.4Z"
        fill="#000"
        stroke="#fff"
        stroke-width="1.3"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function NoteLine({ note }: { note: ValueNotifier<string | undefined> }) {
  const text = useValue(note);
  return text === undefined ? null : <p class="vnc-status-note">{text}</p>;
}

export interface StatusPanelProps {
  client: PanelClient;
  error: boolean;
  onBack: () => void;
  onReconnect: () => void;
  note?: ValueNotifier<string | undefined> | undefined;
}

/**
 * The centred column shown before any picture, or instead of one after a failure, which offers to
 * try again (unless the log-in was refused, which would only be refused again) or to go back.
 */
export function StatusPanel({ client, error, onBack, onReconnect, note }: StatusPanelProps) {
  return (
    <div class="vnc-status" role="status">
      {error ? <ErrorIcon /> : <Spinner size={28} stroke={2.5} />}
      <p class="vnc-status-text">{statusText(client)}</p>
      {error && client.failure?.serverText !== undefined && (
        // The server's words, set apart as its own: they are not ours to vouch for.
        <p class="vnc-status-server" dir="auto">
          {serverReasonText(client.failure.serverText)}
        </p>
      )}
      {note !== undefined && <NoteLine note={note} />}
      {error && typesFailure(client.failure) && client.securityTypes.length > 0 && (
        <p class="vnc-status-types">{sessionTexts.securityTypes(client.securityTypes)}</p>
      )}
      {error && (
        <div class="vnc-status-actions">
          {!client.authFailed && (
            <button type="button" class="vnc-button vnc-button-tonal" onClick={onReconnect}>
              {sessionTexts.reconnect}
            </button>
          )}
          <button type="button" class={`vnc-button ${client.authFailed ? 'vnc-button-tonal' : 'vnc-button-text'}`} onClick={onBack}>
            {sessionTexts.back}
          </button>
        </div>
      )}
    </div>
  );
}

/** Over the last picture while the session is down or coming back. */
export function ReconnectPanel({ client, onBack, onReconnect }: { client: PanelClient; onBack: () => void; onReconnect: () => void }) {
  const closed = client.state === RfbState.closed;
  return (
    <div class="vnc-reconnect">
      <div class="vnc-reconnect-card">
        <div class="vnc-reconnect-row">
          {closed ? <LinkOffIcon /> : <Spinner size={16} stroke={2} />}
          <span>{closed ? sessionTexts.dropped : sessionTexts.reconnecting}</span>
        </div>
        <div class="vnc-reconnect-row">
          {closed && (
            <button type="button" class="vnc-button vnc-button-tonal" onClick={onReconnect}>
              {sessionTexts.reconnect}
            </button>
          )}
          <button type="button" class="vnc-button vnc-button-text" onClick={onBack}>
            {sessionTexts.back}
          </button>
        </div>
      </div>
    </div>
  );
}
