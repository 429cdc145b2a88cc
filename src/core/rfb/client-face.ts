import type { Listener } from '../notify.ts';
import type { RfbState } from './state.ts';
import type { RemoteRect } from '../geometry.ts';
import type { CursorPosition } from './decoders/decoder.ts';

export type { CursorPosition };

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
  readonly error: string | undefined;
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
  /** Where the server last said its pointer is; none until it says so (not every server does). */
  readonly cursorPosition: CursorPosition | undefined;
  readonly statusHint: string | undefined;
  readonly everConnected: boolean;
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
