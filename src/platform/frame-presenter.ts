import { remoteRect, type RemoteRect } from '../core/geometry.ts';
import type { Framebuffer } from '../core/rfb/framebuffer.ts';

/** What the presenter reads of a client: the framebuffer with its bytes, and the latest update. */
export interface PresentedClient {
  readonly framebuffer: Framebuffer | undefined;
  readonly frameCount: number;
  readonly damage: readonly RemoteRect[];
}

// Just what is used of a canvas (an OffscreenCanvas in the worker), typed structurally so that
// this file needs no DOM types.
export interface ImageLike {
  readonly width: number;
  readonly height: number;
}

interface PictureContext {
  putImageData(image: ImageLike, dx: number, dy: number, dirtyX?: number, dirtyY?: number, dirtyWidth?: number, dirtyHeight?: number): void;
}

export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options: { alpha: boolean }): unknown;
}

type ImageDataConstructor = new (data: Uint8ClampedArray, width: number, height: number) => ImageLike;

/**
 * An ImageData over the framebuffer's own bytes. The framebuffer keeps RGBA in byte order with
 * every received pixel opaque, which is exactly ImageData's layout, so nothing is copied; and since
 * alpha is 255, the canvas's premultiplication changes nothing and the picture is exact.
 */
function imageFor(fb: Framebuffer): ImageLike {
  const { ImageData } = globalThis as unknown as { ImageData: ImageDataConstructor };
  const { buffer, byteOffset, byteLength } = fb.pixels;
  return new ImageData(new Uint8ClampedArray(buffer, byteOffset, byteLength), fb.width, fb.height);
}

/**
 * The box around many rectangles that cover most of it, to be drawn in one call: a JPEG update
 * comes as a hundred strips, and one upload of their box costs less than a hundred of its parts.
 * None when there are few or they lie apart.
 */
function mergedDamage(damage: readonly RemoteRect[]): RemoteRect | undefined {
  if (damage.length < 8) return undefined;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = 0;
  let y1 = 0;
  let area = 0;
  for (const r of damage) {
    x0 = Math.min(x0, r.x);
    y0 = Math.min(y0, r.y);
    x1 = Math.max(x1, r.x + r.width);
    y1 = Math.max(y1, r.y + r.height);
    area += r.width * r.height;
  }
  const box = (x1 - x0) * (y1 - y0);
  return box > 0 && area * 2 >= box ? remoteRect(x0, y0, x1 - x0, y1 - y0) : undefined;
}

/**
 * Keeps a canvas at the framebuffer's resolution showing the latest complete update. Called from
 * the client's listener, when the framebuffer holds exactly one finished update, and redraws only
 * that update's damage, so that its cost follows the change; between updates the canvas keeps its
 * last picture (also while reconnecting, until the new session's first update arrives).
 */
export class FramePresenter {
  #canvas: PictureCanvas | undefined;
  #context: PictureContext | undefined;
  #framebuffer: Framebuffer | undefined;
  #image: ImageLike | undefined;
  #drawnFrame = -1;

  /** The canvas drawn on, once one is given. */
  get canvas(): PictureCanvas | undefined {
    return this.#canvas;
  }

  /** True once any update has been drawn. */
  get hasPicture(): boolean {
    return this.#drawnFrame >= 0;
  }

  /** Draws on `canvas` from now on: everything at the next `present`. */
  attach(canvas: PictureCanvas): void {
    // Opaque: the compositor need not blend the picture with what lies under it.
    const context = canvas.getContext('2d', { alpha: false }) as PictureContext | null;
    if (!context) throw new Error('no 2D canvas');
    this.#canvas = canvas;
    this.#context = context;
    this.#framebuffer = undefined;
    this.#drawnFrame = -1;
  }

  /** Draws what the client's latest update changed; false when there was nothing new. */
  present(client: PresentedClient): boolean {
    const fb = client.framebuffer;
    const canvas = this.#canvas;
    const context = this.#context;
    if (!fb || !canvas || !context || client.frameCount === this.#drawnFrame || client.frameCount === 0) return false;
    // A canvas that missed updates (given mid-session) is drawn whole once.
    let whole = this.#drawnFrame < 0 || client.frameCount !== this.#drawnFrame + 1;
    if (fb !== this.#framebuffer) {
      this.#framebuffer = fb;
      this.#image = imageFor(fb);
      if (canvas.width !== fb.width || canvas.height !== fb.height) {
        canvas.width = fb.width;
        canvas.height = fb.height;
        whole = true;
      }
    }
    const image = this.#image!;
    const merged = whole ? undefined : mergedDamage(client.damage);
    if (whole) context.putImageData(image, 0, 0);
    else if (merged) context.putImageData(image, 0, 0, merged.x, merged.y, merged.width, merged.height);
    else for (const r of client.damage) context.putImageData(image, 0, 0, r.x, r.y, r.width, r.height);
    this.#drawnFrame = client.frameCount;
    return true;
  }
}
