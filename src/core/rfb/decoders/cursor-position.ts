import type { Decoder } from './decoder.ts';

/**
 * The cursor-position pseudo-encoding (−232, libvncserver's PointerPos): the rectangle's position is
 * where the server's pointer is, its size is 0 × 0 and it has no body. Servers send it when the
 * pointer moved by other means than this client (and, x11vnc, once when asked for it).
 */
export const decodeCursorPosition: Decoder = (rect, d) => {
  const fb = d.framebuffer;
  // Kept on the screen: a pointer off it could not be drawn, nor sent back as it is.
  const x = Math.min(rect.x, Math.max(0, fb.width - 1));
  const y = Math.min(rect.y, Math.max(0, fb.height - 1));
  d.cursorPosition = { x, y, version: (d.cursorPosition?.version ?? 0) + 1 };
};
