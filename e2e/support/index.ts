/**
 * The browser-test harness: build and serve the fixture pages, drive Chromium, touch, read the page.
 *
 *   describe.skipIf(skipWithoutChromium())('…', () => {
 *     const browser = useChromium();
 *     let pages: PageServer;
 *     beforeAll(async () => void (pages = await servePages()));
 *     afterAll(() => pages?.close());
 *     it('…', async () => {
 *       const phone = await foldablePage(browser());
 *       await phone.page.goto(pages.url('keyboard', { layout: 'jis' }));   // e2e/pages/keyboard.html
 *       await phone.fold();
 *       const touch = touchscreen(phone.cdp);
 *       await touch.start([{ x: 100, y: 600, id: 1 }]);
 *       await touch.end();
 *       const up = await waitForEvent(phone.page, 'pointerup');      // reported by report() in the page
 *       await phone.close();
 *     });
 *   });
 */
export { serveApp, type AppServer } from './app.ts';
export { builtPages, servePages, type PageServer } from './pages.ts';
export {
  browserCommands,
  chromiumPath,
  coverWindow,
  defaultLocale,
  deviceScaleFactor,
  devices,
  fold,
  foldablePage,
  launchChromium,
  phoneWindow,
  plainPage,
  skipWithoutChromium,
  useChromium,
  wideWindow,
  type Device,
  type FoldablePage,
  type PlainPage,
  type WindowSize,
} from './browser.ts';
export { touchscreen, type Finger, type Touchscreen } from './touch.ts';
export { clearEvents, pageEvents, pageValue, waitForEvent, waitForPage, type PageEvent } from './page-state.ts';
