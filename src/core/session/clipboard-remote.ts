import type { Listener } from '../notify.ts';
import type { RfbState } from '../rfb/state.ts';

/** What the clipboard entries need of a session: `RfbClient`, or the demo's `DemoRemote`. */
export interface ClipboardRemote {
  readonly clipboardText: string | undefined;
  readonly clipboardSerial: number;
  readonly clipboardUnicode: boolean;
  /** A session's state; none for a remote that is always there (the demo). */
  readonly state?: RfbState;
  sendClipboard(text: string): boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}
