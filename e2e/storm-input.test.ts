// Input while the session's worker is busy with a copy-heavy update, on the emulated phone: a
// scripted server at a large Mac's size (6016 × 3384) sends eight full-screen CopyRects in one
// update (just under the bound), then a megabyte of them (past it). A key pressed while the worker
// copies must reach the server before the update is shown, and the page must keep its frames.
// Everything is judged by order: the worker reports each band of rows it copies and each message
// it writes ("copying", "wrote"), the page counts its animation frames ("ticks"), the server logs
// what arrives.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { b } from '../test/fixtures/bytes.ts';
import { playHandshake } from '../test/fixtures/scripted-server.ts';
import { copyRectStorm } from '../test/fixtures/storms.ts';
import { scriptedTcpServer, type TcpServerSide } from '../test/fixtures/tcp-server.ts';
import { eventually } from '../test/processes.ts';
import {
  foldablePage,
  pageEvents,
  servePages,
  skipWithoutChromium,
  useChromium,
  waitForEvent,
  waitForPage,
  type PageEvent,
  type PageServer,
} from './support/index.ts';

const width = 6016;
const height = 3384;
const keyA = 0x61;

interface Arrival {
  kind: 'request' | 'key' | 'other';
  keysym?: number;
  down?: boolean;
}

/** A server that logs what the client sends and answers each request with the next update queued. */
async function copyServer() {
  const arrivals: Arrival[] = [];
  const queued: Uint8Array[] = [];
  let asked = false;
  let afterKey: Uint8Array | undefined;
  let side: TcpServerSide | undefined;
  const answer = () => {
    if (!side || !asked || queued.length === 0) return;
    asked = false;
    side.send(queued.shift()!);
  };
  const server = await scriptedTcpServer(async (s) => {
    await playHandshake(s, { width, height });
    side = s;
    // An empty first update: the session is up, and its next request follows.
    s.send(b().u8(0, 0).u16(0).build());
    for (;;) {
      const type = (await s.receive(1).catch(() => undefined))?.[0];
      if (type === undefined) return;
      if (type === 3) {
        await s.receive(9);
        arrivals.push({ kind: 'request' });
        asked = true;
        answer();
      } else if (type === 4) {
        const key = await s.receive(7);
        arrivals.push({ kind: 'key', down: key[0] === 1, keysym: new DataView(key.buffer, key.byteOffset).getUint32(3) });
        if (afterKey) s.send(afterKey);
        afterKey = undefined;
      } else if (type === 5) {
        await s.receive(5);
        arrivals.push({ kind: 'other' });
      } else return;
    }
  });
  onTestFinished(() => server.close());
  return {
    port: server.port,
    arrivals,
    /** Sends `update` in answer to the client's request (at once if it is waiting). */
    send(update: Uint8Array) {
      queued.push(update);
      answer();
    },
    /** Sends `head` in answer to the request, and `tail` once a key has arrived. */
    sendHeld(head: Uint8Array, tail: Uint8Array) {
      afterKey = tail;
      this.send(head);
    },
  };
}

describe.skipIf(skipWithoutChromium())('a key pressed while the worker applies a copy-heavy update', () => {
  const browser = useChromium();
  let pages: PageServer | undefined;
  beforeAll(async () => void (pages = await servePages()), 120_000);
  afterAll(() => pages?.close());

  async function phoneOn(port: number): Promise<Page> {
    const phone = await foldablePage(browser());
    onTestFinished(() => phone.close());
    await phone.page.goto(pages!.url('vnc-view', { host: '127.0.0.1', port, ticks: 1 }));
    await waitForEvent(phone.page, 'frame', { timeoutMs: 30_000 });
    return phone.page;
  }

  /** The records from the `from`-th on, and the first of a type among them. */
  async function since(page: Page, from: number) {
    const events = (await pageEvents(page)).slice(from);
    const first = (type: string, where: (e: PageEvent) => boolean = () => true) => events.findIndex((e) => e.type === type && where(e));
    return { events, first };
  }

  it('writes the key before the update is shown, with the page drawing frames, and ends a storm with the message', async () => {
    const server = await copyServer();
    const page = await phoneOn(server.port);
    await waitForPage(page, `window.__events.some((e) => e.type === 'wrote' && e.message === 3)`);

    // Eight screens of copying, less one column each: the most the bound lets one update ask for.
    // The key is pressed once the page hears of the first band; on a machine where that came too
    // late for the copying, the next update tries again.
    let found: { from: number; arrived: number } | undefined;
    for (let attempt = 0; attempt < 4 && !found; attempt++) {
      const from = (await pageEvents(page)).length;
      const arrived = server.arrivals.length;
      const frames = (await pageEvents(page, 'frame')).length;
      server.send(copyRectStorm(width, height, 8));
      await waitForPage(page, `window.__events.slice(${from}).some((e) => e.type === 'copying')`, 30_000);
      await page.keyboard.press('KeyA');
      await waitForEvent(page, 'frame', { count: frames + 1, timeoutMs: 30_000 });
      await eventually(
        async () => server.arrivals.slice(arrived).filter((a) => a.kind === 'request').length,
        (n) => n >= 1,
      );
      const { events, first } = await since(page, from);
      const keyWritten = events[first('wrote', (e) => e.message === 4)];
      const shown = events[first('frame')]!;
      // Written while bands of this update were still to be copied: the worker was busy.
      if (keyWritten && (keyWritten.copies as number) < (shown.copies as number)) found = { from, arrived };
    }
    expect(found, 'a key written while the worker was copying').toBeDefined();
    const { events, first } = await since(page, found!.from);
    const copying = events[first('copying')]!;
    const shown = events[first('frame')]!;
    // In the page: the key handled, and animation frames drawn, before the update is shown.
    expect(first('keydown')).toBeGreaterThan(first('copying'));
    expect(first('keydown')).toBeLessThan(first('frame'));
    expect(shown.ticks as number).toBeGreaterThan(copying.ticks as number);
    // On the wire: the key before the request that follows the update.
    const wire = server.arrivals.slice(found!.arrived);
    const key = wire.findIndex((a) => a.kind === 'key' && a.keysym === keyA && a.down);
    expect(key).toBeGreaterThanOrEqual(0);
    expect(key).toBeLessThan(wire.findIndex((a) => a.kind === 'request'));

    // Past the bound, a megabyte of them: it copies until the bound and ends the session with the
    // message. Its rest waits for the key, which is thus pressed before the storm is over.
    const from = (await pageEvents(page)).length;
    const storm = copyRectStorm(width, height, 65535);
    const head = 4 + 16 * 7;
    server.sendHeld(storm.subarray(0, head), storm.subarray(head));
    await waitForPage(page, `window.__events.slice(${from}).some((e) => e.type === 'copying')`, 30_000);
    await page.keyboard.press('KeyA');
    const closed = await waitForEvent(page, 'state', { where: `e.state === 'closed'`, timeoutMs: 30_000 });
    expect(closed.code).toBe('overwork');
    const stormed = await since(page, from);
    expect(stormed.first('frame')).toBe(-1);
    expect(stormed.first('keydown')).toBeGreaterThan(stormed.first('copying'));
    expect(stormed.first('wrote', (e) => e.message === 4)).toBeLessThan(stormed.first('state', (e) => e.state === 'closed'));
    expect(closed.ticks as number).toBeGreaterThan(stormed.events[stormed.first('copying')]!.ticks as number);
  }, 120_000);
});
