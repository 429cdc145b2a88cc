// Client-to-server messages (RFC 6143 §7.5). Each is built whole, to be written in one piece.

export const Encoding = {
  raw: 0,
  copyRect: 1,
  zlib: 6,
  tight: 7,
  zrle: 16,
  cursor: -239,
  /** Where the server's pointer is (libvncserver's PointerPos). */
  cursorPosition: -232,
  desktopSize: -223,
  lastRect: -224,
  /** −256 (level 0) … −247 (level 9): how hard the server's zlib works, for Tight. */
  compressLevel0: -256,
  /** −32 (level 0) … −23 (level 9): asks for Tight's JPEG, at that quality. */
  jpegQuality0: -32,
  /** 0xC0A1E5CE: UTF-8 clipboard both ways. */
  extendedClipboard: 0xc0a1e5ce | 0,
} as const;

/** How the picture may be sent: "自動" lets photo-like areas come as JPEG, "劣化なし" never. */
export type ImageQuality = 'auto' | 'lossless';

// Level 1: under full-screen change the server's encoder is the limit, so it should work fast.
const tightCompressLevel = 1;
// Level 7 asks the servers for JPEG without chroma subsampling: coloured text stays legible.
/** The JPEG quality asked of a Tight server when JPEG is allowed. */
export const tightJpegQuality = Encoding.jpegQuality0 + 7;

/**
 * The encodings to offer, in order of preference. Tight leads, for the servers that speak it; a
 * Mac's, which does not, picks ZRLE as before. The JPEG quality is offered only for "自動".
 */
export function encodingsFor(quality: ImageQuality): readonly number[] {
  return [
    Encoding.tight,
    Encoding.zrle,
    Encoding.zlib,
    Encoding.copyRect,
    Encoding.raw,
    Encoding.cursor,
    Encoding.cursorPosition,
    Encoding.desktopSize,
    Encoding.lastRect,
    Encoding.compressLevel0 + tightCompressLevel,
    ...(quality === 'auto' ? [tightJpegQuality] : []),
    Encoding.extendedClipboard,
  ];
}

/** In order of preference: everything lossless, as tools and tests want unless told. */
export const defaultEncodings: readonly number[] = encodingsFor('lossless');

export function protocolVersion(minor: 3 | 8): Uint8Array {
  return new TextEncoder().encode(minor === 8 ? 'RFB 003.008\n' : 'RFB 003.003\n');
}

/** 32 bits per pixel, depth 24, little-endian, red at bit 0: every pixel arrives as R, G, B, unused. */
export function setPixelFormat(): Uint8Array {
  const m = new Uint8Array(20);
  const v = new DataView(m.buffer);
  m[0] = 0;
  m[4] = 32;
  m[5] = 24;
  m[6] = 0;
  m[7] = 1;
  v.setUint16(8, 255);
  v.setUint16(10, 255);
  v.setUint16(12, 255);
  m[14] = 0;
  m[15] = 8;
  m[16] = 16;
  return m;
}

export function setEncodings(encodings: readonly number[]): Uint8Array {
  const m = new Uint8Array(4 + 4 * encodings.length);
  const v = new DataView(m.buffer);
  m[0] = 2;
  v.setUint16(2, encodings.length);
  encodings.forEach((e, i) => v.setInt32(4 + 4 * i, e));
  return m;
}

export function framebufferUpdateRequest(incremental: boolean, width: number, height: number): Uint8Array {
  const m = new Uint8Array(10);
  const v = new DataView(m.buffer);
  m[0] = 3;
  m[1] = incremental ? 1 : 0;
  v.setUint16(6, width);
  v.setUint16(8, height);
  return m;
}

export function keyEvent(keysym: number, down: boolean): Uint8Array {
  const m = new Uint8Array(8);
  m[0] = 4;
  m[1] = down ? 1 : 0;
  new DataView(m.buffer).setUint32(4, keysym >>> 0);
  return m;
}

export function pointerEvent(buttonMask: number, x: number, y: number): Uint8Array {
  const m = new Uint8Array(6);
  const v = new DataView(m.buffer);
  m[0] = 5;
  m[1] = buttonMask & 0xff;
  v.setUint16(2, x);
  v.setUint16(4, y);
  return m;
}
