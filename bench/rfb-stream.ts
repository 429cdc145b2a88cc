// Walks a recorded server stream (security none, from the greeting on) and lists its rectangles,
// so that decoders can be measured on exactly what a real server sent.

export interface RecordedRect {
  encoding: number;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The compressed bytes of a zlib or ZRLE rectangle; empty otherwise. */
  payload: Uint8Array;
}

export interface RecordedSession {
  width: number;
  height: number;
  updates: number;
  rects: RecordedRect[];
}

export function walkRecording(data: Uint8Array): RecordedSession {
  const v = new DataView(data.buffer, data.byteOffset, data.length);
  let p = 12;
  const minor = Number(new TextDecoder().decode(data.subarray(8, 11)));
  if (minor >= 7) {
    const count = data[p++]!;
    p += count + 4; // types, SecurityResult
  } else p += 4;
  let width = v.getUint16(p);
  let height = v.getUint16(p + 2);
  p += 4 + 16;
  p += 4 + v.getUint32(p);
  const rects: RecordedRect[] = [];
  let updates = 0;
  while (p < data.length) {
    const type = data[p++]!;
    if (type === 2) continue;
    if (type === 3) {
      p += 3;
      // A negative length is the extended clipboard's; its size is the absolute value.
      p += 4 + Math.abs(v.getInt32(p));
      continue;
    }
    if (type === 1) {
      p += 3;
      p += 2 + v.getUint16(p) * 6;
      continue;
    }
    if (type !== 0) throw new Error(`unexpected message type ${type} at ${p - 1}`);
    if (p + 3 > data.length) break;
    const n = v.getUint16(p + 1);
    p += 3;
    for (let i = 0; i < n; i++) {
      if (p + 12 > data.length) return { width, height, updates, rects };
      const [x, y, w, h] = [v.getUint16(p), v.getUint16(p + 2), v.getUint16(p + 4), v.getUint16(p + 6)];
      const encoding = v.getInt32(p + 8);
      p += 12;
      let payload: Uint8Array = new Uint8Array(0);
      switch (encoding) {
        case 0:
          p += w * h * 4;
          break;
        case 1:
          p += 4;
          break;
        case 6:
        case 16: {
          const length = v.getUint32(p);
          payload = data.subarray(p + 4, p + 4 + length);
          p += 4 + length;
          break;
        }
        case -239:
          p += w * h * 4 + ((w + 7) >> 3) * h;
          break;
        case -223:
          width = w;
          height = h;
          break;
        case -232: // the pointer's position: no body
          break;
        default:
          throw new Error(`unexpected encoding ${encoding}`);
      }
      if (p > data.length) return { width, height, updates, rects };
      rects.push({ encoding, x, y, w, h, payload });
    }
    updates++;
  }
  return { width, height, updates, rects };
}
