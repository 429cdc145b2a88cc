import type { ByteReader } from '../byte-reader.ts';
import { rfbError } from '../errors.ts';
import type { Inflater } from '../inflate.ts';
import { compressedBound } from '../limits.ts';
import type { Slicer } from '../slicing.ts';

/** A byte buffer that grows to the largest rectangle seen and is then reused. */
export class ScratchBuffer {
  #bytes = new Uint8Array(0);
  #length = 0;

  get bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  get length(): number {
    return this.#length;
  }

  clear(): void {
    this.#length = 0;
  }

  append(data: Uint8Array): void {
    const need = this.#length + data.length;
    if (need > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(need, this.#bytes.length * 2));
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    this.#bytes.set(data, this.#length);
    this.#length = need;
  }
}

/** The most compressed bytes inflated at once: short enough for a slice on a slow phone. */
const inflatePieceBytes = 16 * 1024;

/**
 * Reads a compressed body (its length, then the bytes) piece by piece as it arrives, inflating each
 * piece into `scratch`, and returns the rectangle's inflated bytes (a view of `scratch`).
 */
export async function inflateBody(
  reader: ByteReader,
  inflater: Inflater,
  inflatedBound: number,
  scratch: ScratchBuffer,
  slicer: Slicer,
): Promise<Uint8Array> {
  return inflateBytes(reader, await reader.u32(), inflater, inflatedBound, scratch, slicer);
}

/** The same for a body whose length has been read already (Tight gives it in its own form). */
export async function inflateBytes(
  reader: ByteReader,
  length: number,
  inflater: Inflater,
  inflatedBound: number,
  scratch: ScratchBuffer,
  slicer: Slicer,
): Promise<Uint8Array> {
  if (length > compressedBound(inflatedBound)) throw rfbError('compressedTooLarge', length);
  scratch.clear();
  let left = length;
  while (left > 0) {
    const waited = reader.available === 0;
    const piece = await reader.readSome(Math.min(left, inflatePieceBytes));
    if (waited) slicer.restart();
    left -= piece.length;
    scratch.append(inflater.inflate(piece, inflatedBound - scratch.length));
    if (slicer.due) await slicer.pause();
  }
  return scratch.bytes;
}
