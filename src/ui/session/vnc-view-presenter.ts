import type { RfbClient } from '../../core/rfb/client.ts';
import type { Framebuffer, Rect } from '../../core/rfb/framebuffer.ts';

/**
 * An ImageData over the framebuffer's own bytes. The framebuffer keeps RGBA in byte order with
 * every received pixel opaque, which is exactly ImageData's layout, so nothing is copied; and since
 * alpha is 255, the canvas's premultiplication changes nothing and the picture is exact. ImageData
 * cannot view a SharedArrayBuffer (a framebuffer shared with a decoding worker): that one gets a
 * private copy, refreshed only where an update changed it.
 */
function imageFor(fb: Framebuffer): { image: ImageData; copied: boolean } {
  const { buffer, byteOffset, byteLength } = fb.pixels;
  if (buffer instanceof ArrayBuffer) return { image: new ImageData(new Uint8ClampedArray(buffer, byteOffset, byteLength), fb.width, fb.height), copied: false };
  return { image: new ImageData(fb.width, fb.height), copied: true };
}

function copyRect(fb: Framebuffer, image: ImageData, r: Rect): void {
  const rowBytes = r.width * 4;
  for (let y = r.y; y < r.y + r.height; y++) {
    const start = (y * fb.width + r.x) * 4;
    image.data.set(fb.pixels.subarray(start, start + rowBytes), start);
  }
}

/**
 * Keeps a canvas at the framebuffer's resolution showing the latest complete update. Called from
 * the client's listener, when the framebuffer holds exactly one finished update, and redraws only
 * that update's damage; between updates the canvas keeps its last picture (also while
 * reconnecting, until the new session's first update arrives).
 */
export class FramePresenter {
  readonly canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  #framebuffer: Framebuffer | undefined;
  #image: ImageData | undefined;
  #copied = false;
  #drawnFrame = -1;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    // Opaque: the compositor need not blend the picture with what lies under it.
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2D canvas');
    this.#context = context;
  }

  /** True once any update has been drawn. */
  get hasPicture(): boolean {
    return this.#drawnFrame >= 0;
  }

  /** Draws what the client's latest update changed; false when there was nothing new. */
  present(client: RfbClient): boolean {
    const fb = client.framebuffer;
    if (!fb || client.frameCount === this.#drawnFrame) return false;
    // A view that missed updates (made mid-session) draws everything once.
    let whole = this.#drawnFrame < 0 || client.frameCount !== this.#drawnFrame + 1;
    if (fb !== this.#framebuffer) {
      this.#framebuffer = fb;
      ({ image: this.#image, copied: this.#copied } = imageFor(fb));
      if (this.canvas.width !== fb.width || this.canvas.height !== fb.height) {
        this.canvas.width = fb.width;
        this.canvas.height = fb.height;
        whole = true;
      }
    }
    const image = this.#image!;
    const rects = whole ? [{ x: 0, y: 0, width: fb.width, height: fb.height }] : client.damage;
    for (const r of rects) {
      if (this.#copied) copyRect(fb, image, r);
      if (whole) this.#context.putImageData(image, 0, 0);
      else this.#context.putImageData(image, 0, 0, r.x, r.y, r.width, r.height);
    }
    this.#drawnFrame = client.frameCount;
    return true;
  }
}

/** The Mac's cursor shape on its own small canvas, redrawn only when the shape changes. */
export class CursorPresenter {
  readonly canvas: HTMLCanvasElement;
  #version = -1;
  #shown = false;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
  }

  /** Whether the server's cursor is shown (false: the local arrow stands in for it). */
  get shown(): boolean {
    return this.#shown;
  }

  update(client: RfbClient): void {
    if (client.cursorVersion === this.#version) return;
    this.#version = client.cursorVersion;
    const pixels = client.cursorPixels;
    this.#shown = pixels !== undefined && client.cursorWidth > 0 && client.cursorHeight > 0;
    if (!pixels || !this.#shown) return;
    this.canvas.width = client.cursorWidth;
    this.canvas.height = client.cursorHeight;
    // A cursor is small: a copy costs nothing and takes any kind of buffer.
    const image = new ImageData(new Uint8ClampedArray(pixels), client.cursorWidth, client.cursorHeight);
    this.canvas.getContext('2d')?.putImageData(image, 0, 0);
  }
}
