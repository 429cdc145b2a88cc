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

/** Tight's compact length at `p`: the length, and where it ends. */
function compactLength(data: Uint8Array, p: number): [number, number] {
  let b = data[p++]!;
  let length = b & 0x7f;
  if (b & 0x80) {
    b = data[p++]!;
    length |= (b & 0x7f) << 7;
    if (b & 0x80) length |= data[p++]! << 14;
  }
  return [length, p];
}

/** Where the Tight rectangle whose body starts at `p` ends (3-byte pixels in our format). */
function tightEnd(data: Uint8Array, p: number, w: number, h: number): number {
  const control = data[p++]!;
  const method = control >> 4;
  if (method === 8) return p + 3;
  if (method === 9) {
    const [length, at] = compactLength(data, p);
    return at + length;
  }
  const filter = control & 0x40 ? data[p++]! : 0;
  let size = w * h * 3;
  if (filter === 1) {
    const colours = data[p++]! + 1;
    p += colours * 3;
    size = colours === 2 ? ((w + 7) >> 3) * h : w * h;
  }
  if (size < 12) return p + size;
  const [length, at] = compactLength(data, p);
  return at + length;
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
    // Tight servers count 65535 and end the update with LastRect.
    let last = false;
    for (let i = 0; i < n && !last; i++) {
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
        case 7:
          p = tightEnd(data, p, w, h);
          break;
        case -224:
          last = true;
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
