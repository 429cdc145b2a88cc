import { remoteRect } from '../../geometry.ts';
import { Framebuffer } from '../framebuffer.ts';
import { checkScreenSize } from '../limits.ts';
import type { Decoder } from './decoder.ts';

/** The desktop-size pseudo-encoding (RFC 6143 §7.8.2): a new screen, its size in the rectangle's. */
export const decodeDesktopSize: Decoder = (rect, d) => {
  const { width: w, height: h } = rect;
  checkScreenSize(w, h);
  d.spend(w * h, w * h);
  d.framebuffer = new Framebuffer(w, h);
  // What was drawn before belongs to the old screen: the whole new one is to be shown.
  d.damage = [remoteRect(0, 0, w, h)];
};
