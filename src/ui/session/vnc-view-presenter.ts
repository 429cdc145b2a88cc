import type { RfbClientFace } from '../../core/rfb/client-face.ts';

type CursorSource = Pick<RfbClientFace, 'cursorPixels' | 'cursorWidth' | 'cursorHeight' | 'cursorVersion'>;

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

  update(client: CursorSource): void {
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
