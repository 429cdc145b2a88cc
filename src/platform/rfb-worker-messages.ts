// The messages between the page's proxy (worker-rfb-client.ts) and the RFB session in its worker
// (rfb-worker-session.ts). Small and structured-cloneable; pixels cross only as the canvas. A new
// field of the client goes into `ClientSnapshot`, a new method into `ToWorker`, a new event into
// `FromWorker`.
import type { ImageQuality } from '../core/rfb/messages.ts';
import type { RfbState } from '../core/rfb/state.ts';
import type { PictureCanvas } from './frame-presenter.ts';

export interface SessionTarget {
  host: string;
  port: number;
  username: string;
  password: string;
  /** "画質": JPEG allowed, or every pixel exact. */
  quality?: ImageQuality;
}

export type ToWorker =
  | ({ type: 'open' } & SessionTarget)
  /** The picture's canvas, transferred: the worker draws every update there. */
  | { type: 'canvas'; canvas: PictureCanvas }
  | { type: 'connect' }
  | { type: 'reconnect' }
  | { type: 'close' }
  | { type: 'key'; keysym: number; down: boolean }
  | { type: 'pointer'; mask: number; x: number; y: number }
  | { type: 'clipboard'; text: string }
  /** "画質" changed: the encodings offered change at once. */
  | { type: 'quality'; quality: ImageQuality };

/** What the client's listeners may read, after each of its notifications. */
export interface ClientSnapshot {
  state: RfbState;
  error: string | undefined;
  desktopName: string;
  securityTypes: number[];
  everConnected: boolean;
  authFailed: boolean;
  /** The framebuffer's size; 0 × 0 before the first handshake. */
  width: number;
  height: number;
  frameCount: number;
  /** The latest update's damage as x, y, width, height in turn: one copy, however many rectangles. */
  damage: Uint16Array;
  cursorVersion: number;
  clipboardSerial: number;
  clipboardUnicode: boolean;
  /** The size of what the canvas shows; 0 × 0 until an update has been drawn there. */
  pictureWidth: number;
  pictureHeight: number;
}

export interface CursorSnapshot {
  pixels: Uint8Array | undefined;
  width: number;
  height: number;
  hotX: number;
  hotY: number;
  version: number;
}

export type FromWorker =
  /**
   * After each notification of the client. `commands` counts the connect, reconnect and close
   * messages the worker had handled, so that the page can tell a state it has already moved past.
   * The cursor and the clipboard's text come only when they changed.
   */
  | { type: 'changed'; commands: number; client: ClientSnapshot; cursor?: CursorSnapshot; clipboard?: string }
  /** The session is closed for good and its socket gone: nothing follows. */
  | { type: 'done' };
