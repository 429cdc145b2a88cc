// Server streams made here rather than recorded: a screen larger than any test server can show.
import { concatBytes } from '../test/fixtures/bytes.ts';

/**
 * Inflated ZRLE data for a w × h rectangle: mostly solid and palette tiles like a desktop, with
 * every `rawEvery`-th tile raw noise like a photograph.
 */
export function zrleTiles(w: number, h: number, seed: number, rawEvery = 4): Uint8Array {
  const parts: Uint8Array[] = [];
  let k = seed;
  for (let ty = 0; ty < h; ty += 64) {
    for (let tx = 0; tx < w; tx += 64) {
      const tw = Math.min(64, w - tx);
      const th = Math.min(64, h - ty);
      k++;
      if (k % rawEvery === 0) {
        const tile = new Uint8Array(1 + tw * th * 3);
        let s = k * 2654435761;
        for (let i = 1; i < tile.length; i++) {
          s = (s * 1103515245 + 12345) >>> 0;
          tile[i] = s >>> 24;
        }
        parts.push(tile);
      } else if (k % 3 === 0) {
        const rows = th * ((tw * 2 + 7) >> 3);
        const tile = new Uint8Array(1 + 12 + rows);
        tile.set([4, 255, 255, 255, 0, 0, 0, 40, 80, 160, k & 255, 0, 0]);
        for (let i = 13; i < tile.length; i++) tile[i] = (i * 37) & 0xff;
        parts.push(tile);
      } else {
        parts.push(Uint8Array.of(1, k & 255, 64, 96));
      }
    }
  }
  return concatBytes(...parts);
}

/** One FramebufferUpdate holding one rectangle of the given encoding and body. */
export function update(encoding: number, x: number, y: number, w: number, h: number, body: Uint8Array): Uint8Array {
  const head = new Uint8Array(4 + 12);
  const v = new DataView(head.buffer);
  v.setUint16(2, 1);
  v.setUint16(4, x);
  v.setUint16(6, y);
  v.setUint16(8, w);
  v.setUint16(10, h);
  v.setInt32(12, encoding);
  return concatBytes(head, body);
}
