import { describe, expect, it } from 'vitest';
import type { StreamHandlers } from '../platform/transport.ts';
import { ByteReader, RfbClosed } from './byte-reader.ts';

function source() {
  let handlers: StreamHandlers | undefined;
  let cancelled = false;
  const reader = new ByteReader({
    listen(h) {
      handlers = h;
      return { cancel: () => void (cancelled = true) };
    },
  });
  return {
    reader,
    data: (...bytes: number[]) => handlers!.data(Uint8Array.from(bytes)),
    end: () => handlers!.end(),
    error: (e: Error) => handlers!.error(e),
    cancelled: () => cancelled,
  };
}

const settled = async <T>(p: Promise<T>) => {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 0));
  return state;
};

describe('ByteReader', () => {
  it('assembles a big-endian u32 from chunks of 1, 2 and 1 bytes', async () => {
    const s = source();
    const value = s.reader.u32();
    s.data(0xde);
    s.data(0xad, 0xbe);
    expect(await settled(value)).toBe('pending');
    s.data(0xef);
    expect(await value).toBe(0xdeadbeef);
  });

  it('reads signed and unsigned views of the same bytes', async () => {
    const s = source();
    s.data(0xff, 0xff, 0xff, 0x11, 0xff, 0xff, 0xff, 0x11, 0x12, 0x34);
    expect(await s.reader.s32()).toBe(-239);
    expect(await s.reader.u32()).toBe(0xffffff11);
    expect(await s.reader.u16()).toBe(0x1234);
  });

  it('answers a read inside the first chunk with a view, and a spanning read with one copy', async () => {
    const first = Uint8Array.from([1, 2, 3, 4]);
    let h!: StreamHandlers;
    const reader = new ByteReader({ listen: (x) => ((h = x), { cancel() {} }) });
    h.data(first);
    h.data(Uint8Array.from([5, 6]));
    const view = await reader.read(2);
    expect(view.buffer).toBe(first.buffer);
    const spanning = await reader.read(3);
    expect(Array.from(spanning)).toEqual([3, 4, 5]);
    expect(spanning.buffer).not.toBe(first.buffer);
    expect(reader.available).toBe(1);
  });

  it('drops a chunk that a read consumes exactly and continues with the next', async () => {
    const s = source();
    s.data(1, 2, 3);
    s.data(4);
    expect(Array.from(await s.reader.read(3))).toEqual([1, 2, 3]);
    expect(Array.from(await s.reader.read(1))).toEqual([4]);
    expect(s.reader.available).toBe(0);
  });

  it('yields an empty array for read(0) and completes skip(0) and skip(-1), whatever the stream did', async () => {
    const s = source();
    s.data(9);
    s.error(new Error('boom'));
    expect((await s.reader.read(0)).length).toBe(0);
    await s.reader.skip(0);
    await s.reader.skip(-1);
    expect(s.reader.available).toBe(1);
  });

  it('hands out buffered bytes after the end, then fails with RfbClosed and keeps the rest', async () => {
    const s = source();
    s.data(1, 2, 3);
    s.end();
    expect(Array.from(await s.reader.read(2))).toEqual([1, 2]);
    await expect(s.reader.read(2)).rejects.toBeInstanceOf(RfbClosed);
    expect(s.reader.available).toBe(1);
    expect(Array.from(await s.reader.read(1))).toEqual([3]);
  });

  it('fails a waiting read with the source error, and every later unsatisfiable read too', async () => {
    const s = source();
    const waiting = s.reader.read(4);
    s.data(1);
    const boom = new Error('reset');
    s.error(boom);
    await expect(waiting).rejects.toBe(boom);
    s.data(2, 3, 4); // nothing after an error
    await expect(s.reader.read(4)).rejects.toBe(boom);
    expect(Array.from(await s.reader.read(1))).toEqual([1]);
  });

  it('refuses a second read while one is waiting, leaving the first unaffected', async () => {
    const s = source();
    const first = s.reader.read(2);
    expect(() => s.reader.read(1)).toThrow('read() を同時に呼び出すことはできません');
    s.data(7, 8);
    expect(Array.from(await first)).toEqual([7, 8]);
  });

  it('ignores empty chunks', async () => {
    const s = source();
    const waiting = s.reader.read(1);
    s.data();
    expect(await settled(waiting)).toBe('pending');
    s.data(5);
    expect(Array.from(await waiting)).toEqual([5]);
  });

  it('lets the consumer issue its next read from the continuation of the previous one', async () => {
    const s = source();
    const out: number[] = [];
    const done = s.reader.u8().then(async (a) => {
      out.push(a);
      out.push(await s.reader.u8());
    });
    s.data(1, 2);
    await done;
    expect(out).toEqual([1, 2]);
  });

  it('cancels its subscription and settles a waiting read', async () => {
    const s = source();
    const waiting = s.reader.read(3);
    await s.reader.cancel();
    expect(s.cancelled()).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(RfbClosed);
  });
});
