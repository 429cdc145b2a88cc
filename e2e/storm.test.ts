// A hostile server's CopyRect storm, as the page meets it: through the companion's bridge to a
// scripted server that sends a megabyte of full-screen CopyRects in one update. The page must end
// the session with its message, not spend minutes copying.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playHandshake } from '../test/fixtures/scripted-server.ts';
import { copyRectStorm, desktopSizeStorm } from '../test/fixtures/storms.ts';
import { scriptedTcpServer } from '../test/fixtures/tcp-server.ts';
import { plainPage, servePages, skipWithoutChromium, useChromium, waitForPage, type PageEvent, type PageServer } from './support/index.ts';

const closed = `window.__events.find((e) => e.type === 'state' && e.state === 'closed')`;

describe.skipIf(skipWithoutChromium())('a storm of cheap rectangles in Chromium', () => {
  const browser = useChromium();
  let pages: PageServer | undefined;
  beforeAll(async () => void (pages = await servePages()), 120_000);
  afterAll(() => pages?.close());

  it.each([
    ['full-screen CopyRects', copyRectStorm(1920, 1080, 65535)],
    ['desktop sizes', desktopSizeStorm(1920, 1080, 65535)],
  ])(
    'ends the session with the message on a megabyte of %s',
    async (_, storm) => {
      const server = await scriptedTcpServer(async (side) => {
        await playHandshake(side, { width: 1920, height: 1080 });
        side.send(storm);
        await side.receive(10).catch(() => {});
      });
      const { page, close } = await plainPage(browser());
      try {
        await page.goto(pages!.url('rfb', { port: server.port }));
        const event = await waitForPage<PageEvent>(page, closed, 30_000);
        expect(event.code).toBe('overwork');
        expect(await page.evaluate(`window.__events.some((e) => e.type === 'complete')`)).toBe(false);
      } finally {
        await close();
        await server.close();
      }
    },
    60_000,
  );
});
