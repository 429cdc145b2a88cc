// The messages between the page's proxy (worker-rfb-client.ts) and the RFB session in its worker
// (rfb-worker-session.ts). Small and structured-cloneable; pixels cross only as the canvas. A new
// field of the client's state (`RfbSessionState`) crosses in `ClientSnapshot` by itself, a new
// method goes into `ToWorker`, a new event into `FromWorker`.
import type { Language } from '../core/language.ts';
import { sessionStateKeys, type CursorImage, type RfbSessionState, type ScreenSize } from '../core/rfb/client-face.ts';
import type { ImageQuality } from '../core/rfb/messages.ts';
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
  /** The page's language, which the session's texts follow: after `open`, and again when it changes. */
  | { type: 'language'; language: Language }
  | { type: 'connect' }
  | { type: 'reconnect' }
  | { type: 'close' }
  | { type: 'key'; keysym: number; down: boolean }
  | { type: 'pointer'; mask: number; x: number; y: number }
  | { type: 'clipboard'; text: string }
  /** "画質" changed: the encodings offered change at once. */
  | { type: 'quality'; quality: ImageQuality };

/** The fields of the session's state that do not cross as they are. */
export const crossedApart = ['framebuffer', 'damage', 'cursor', 'clipboardText'] as const satisfies readonly (keyof RfbSessionState)[];

/** The rest of the state, plain data that crosses as it is. */
export type PlainState = Omit<RfbSessionState, (typeof crossedApart)[number]>;

/** The record's keys of the plain fields. */
export const plainKeys = sessionStateKeys.filter((key): key is keyof PlainState => !(crossedApart as readonly string[]).includes(key));

/**
 * The client's state after one of its notifications, as it crosses to the page: the whole record,
 * with the fields that are not plain data in a form that is cheap to copy. A new field of the
 * record crosses as it is, with nothing to add here.
 */
export type ClientSnapshot = PlainState & {
  /** The framebuffer's size: its pixels stay in the worker. */
  framebuffer: ScreenSize | undefined;
  /** The latest update's damage as x, y, width, height in turn: one copy, however many rectangles. */
  damage: Uint16Array;
  /** Only when its version changed since the last snapshot. */
  cursor?: CursorImage;
  /** Only when `clipboardSerial` changed since the last snapshot. */
  clipboardText?: string | undefined;
  /** The size of what the canvas shows; none until an update has been drawn there. */
  picture: ScreenSize | undefined;
};

export type FromWorker =
  /**
   * After each notification of the client. `commands` counts the connect, reconnect and close
   * messages the worker had handled, so that the page can tell a state it has already moved past.
   */
  | { type: 'changed'; commands: number; client: ClientSnapshot }
  /** The session is closed for good and its socket gone: nothing follows. */
  | { type: 'done' };
