import type { CursorPosition } from './decoders/decoder.ts';

export type { CursorPosition };
import type { Listener } from '../notify.ts';
import { RfbState } from './state.ts';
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

/** The Mac's cursor shape; `version` grows with each new shape, an empty one too. */
export interface CursorImage {
  /** RGBA, `width` × `height`; none when the server sent an empty cursor, or none yet. */
  readonly pixels: Uint8Array | undefined;
  readonly width: number;
  readonly height: number;
  readonly hotX: number;
  readonly hotY: number;
  readonly version: number;
}

export const noCursorImage: CursorImage = { pixels: undefined, width: 0, height: 0, hotX: 0, hotY: 0, version: 0 };

/**
 * The session as the server made it, in one record: what the client keeps, the worker sends and
 * the page's proxy applies whole. A field added here (with its value in `initialSessionState`)
 * crosses from the worker to the page with nothing else to change.
 */
export interface RfbSessionState {
  readonly state: RfbState;
  /** Why the session is closed; none while it is up, or when it was closed by its owner. */
  readonly failure: RfbFailure | undefined;
  /** The server's name for its desktop, without bidirectional controls; empty until it is known. */
  readonly desktopName: string;
  readonly securityTypes: readonly number[];
  /** A handshake completed at least once. */
  readonly everConnected: boolean;
  /** The remote screen's size (the pixels themselves may live elsewhere); none before a handshake. */
  readonly framebuffer: ScreenSize | undefined;
  readonly frameCount: number;
  /** Rectangles changed by the latest update, in framebuffer pixels. */
  readonly damage: readonly RemoteRect[];
  readonly cursor: CursorImage;
  /** Where the server last said its pointer is; none until it says so (not every server does). */
  readonly cursorPosition: CursorPosition | undefined;
  /** The Mac's latest clipboard text; `clipboardSerial` grows with each change. */
  readonly clipboardText: string | undefined;
  readonly clipboardSerial: number;
  /** The server takes any text (the extended clipboard); otherwise only Latin-1. */
  readonly clipboardUnicode: boolean;
}

/** A session before its first connection. */
export const initialSessionState: RfbSessionState = {
  state: RfbState.idle,
  failure: undefined,
  desktopName: '',
  securityTypes: [],
  everConnected: false,
  framebuffer: undefined,
  frameCount: 0,
  damage: [],
  cursor: noCursorImage,
  cursorPosition: undefined,
  clipboardText: undefined,
  clipboardSerial: 0,
  clipboardUnicode: false,
};

/** Every field of the session's state, for code that copies the record whole. */
export const sessionStateKeys = Object.keys(initialSessionState) as readonly (keyof RfbSessionState)[];

/**
 * The public face of an RFB session: its state, and what the view, the remote input and the
 * session screen do with it. `RfbClient` is one, running in-process; the page's proxy of a client
 * in a worker is another.
 */
export interface RfbClientFace extends RfbSessionState {
  readonly host: string;
  readonly port: number;
  readonly statusHint: string | undefined;
  /** The credentials were refused (`isAuthFailure` of `failure`). */
  readonly authFailed: boolean;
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

/** A canvas whose drawing can be handed over (`HTMLCanvasElement` in a page). */
export interface TransferableCanvas {
  transferControlToOffscreen(): unknown;
}

/**
 * A session whose picture is drawn away from the view (in a worker): the view hands it the
 * picture's canvas and sizes that canvas by `picture`, what the canvas shows.
 */
export interface DrawnRfbClientFace extends RfbClientFace {
  readonly picture: ScreenSize | undefined;
  attachCanvas(canvas: TransferableCanvas): void;
}
