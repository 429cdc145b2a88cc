import type { Listener } from '../notify.ts';
import type { RfbState } from './state.ts';
import type { RemoteRect } from '../geometry.ts';
import type { RfbErrorCode } from './texts.ts';

/** Why a session ended: the code of its text (texts.ts), the text, and the server's own words apart. */
export interface RfbFailure {
  readonly code: RfbErrorCode;
  readonly text: string;
  /** What the server said (a refusal's reason), without bidirectional controls; shown as the server's. */
  readonly serverText?: string;
}

/** The credentials were refused: trying again as they are would only be refused again. */
export const isAuthFailure = (failure: RfbFailure | undefined): boolean => failure?.code === 'loginRejected';

/** The link dropped after the session was up: the one failure that is retried by itself. */
export const isDroppedLink = (failure: RfbFailure | undefined): boolean => failure?.code === 'lost';

/**
 * The Mac did not answer, or not yet, as a sleeping one does: worth waking again. A server that
 * answered and refused, or broke the protocol, would only do the same again.
 */
export const isUnanswered = (failure: RfbFailure | undefined): boolean =>
  failure?.code === 'unreachable' || failure?.code === 'timedOut' || failure?.code === 'closed';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The public face of an RFB session: what the view, the remote input and the session screen use.
 * `RfbClient` is one, running in-process; the page's proxy of a client in a worker is another.
 */
export interface RfbClientFace {
  readonly host: string;
  readonly port: number;
  readonly state: RfbState;
  /** Why the session is closed; none while it is up, or when it was closed by its owner. */
  readonly failure: RfbFailure | undefined;
  readonly desktopName: string;
  readonly securityTypes: readonly number[];
  /** The remote screen's size (the pixels themselves may live elsewhere); none before a handshake. */
  readonly framebuffer: ScreenSize | undefined;
  readonly frameCount: number;
  /** Rectangles changed by the latest update, in framebuffer pixels. */
  readonly damage: readonly RemoteRect[];
  readonly cursorPixels: Uint8Array | undefined;
  readonly cursorWidth: number;
  readonly cursorHeight: number;
  readonly cursorHotX: number;
  readonly cursorHotY: number;
  readonly cursorVersion: number;
  readonly statusHint: string | undefined;
  readonly everConnected: boolean;
  /** The credentials were refused (`isAuthFailure` of `failure`). */
  readonly authFailed: boolean;
  /** The Mac's latest clipboard text; `clipboardSerial` grows with each change. */
  readonly clipboardText: string | undefined;
  readonly clipboardSerial: number;
  /** The server takes any text (the extended clipboard); otherwise only Latin-1. */
  readonly clipboardUnicode: boolean;
  connect(): Promise<void>;
  reconnect(): Promise<void>;
  close(): Promise<void>;
  setStatusHint(text: string | undefined): void;
  sendPointer(buttonMask: number, x: number, y: number): void;
  sendKey(keysym: number, down: boolean): void;
  /** Puts `text` on the Mac's clipboard; false, sending nothing, when it cannot go as it is. */
  sendClipboard(text: string): boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  dispose(): void;
}
