// The session's own texts (the clipboard's are in clipboard-messages.ts, the protocol's in core/rfb).

/** Under the spinner while the Mac is being woken. */
export const wakingHint = 'Mac を起こしています…';
/** Shown with the connection's progress and failure when the companion will not wake the Mac. */
export const wakeOffNote = 'コンパニオンで Wake-on-LAN がオフになっているため、Mac を起こせません。';
