// The browser-test harness: build and serve the fixture pages, drive Chromium, touch, read the page.
export { builtPages, servePages, type PageServer } from './pages.ts';
export {
  browserCommands,
  chromiumPath,
  coverWindow,
  deviceScaleFactor,
  fold,
  foldablePage,
  launchChromium,
  phoneWindow,
  plainPage,
  skipWithoutChromium,
  useChromium,
  wideWindow,
  type FoldablePage,
  type PlainPage,
  type WindowSize,
} from './browser.ts';
export { touchscreen, type Finger, type Touchscreen } from './touch.ts';
export { clearEvents, pageEvents, pageValue, waitForEvent, waitForPage, type PageEvent } from './page-state.ts';
