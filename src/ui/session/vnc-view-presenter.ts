import type { CursorImage } from '../../core/rfb/client-face.ts';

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

  update(cursor: CursorImage): void {
    if (cursor.version === this.#version) return;
    this.#version = cursor.version;
    const pixels = cursor.pixels;
    this.#shown = pixels !== undefined && cursor.width > 0 && cursor.height > 0;
    if (!pixels || !this.#shown) return;
    this.canvas.width = cursor.width;
    this.canvas.height = cursor.height;
    // A cursor is small: a copy costs nothing and takes any kind of buffer.
    const image = new ImageData(new Uint8ClampedArray(pixels), cursor.width, cursor.height);
    this.canvas.getContext('2d')?.putImageData(image, 0, 0);
  }
}
