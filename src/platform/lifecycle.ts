import type { AppLifecycle } from '../core/platform/lifecycle.ts';

// Just what is used of the document, so that tests can pass their own.
export interface LifecycleDocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The app's lifecycle as a page sees it: resumed while visible, paused while hidden (another app
 * in front, the screen off, the tab in the back-forward cache). An observer starts out assuming
 * resumed, as a session does, so it hears only of changes from there; a page hidden already is
 * reported at once. Without a document nothing is ever reported.
 */
export class PageLifecycle implements AppLifecycle {
  readonly #document: LifecycleDocumentLike | undefined;

  constructor(document: LifecycleDocumentLike | undefined) {
    this.#document = document;
  }

  observe(observer: (resumed: boolean) => void): () => void {
    const document = this.#document;
    if (!document) return () => {};
    let resumed = true;
    const listener = () => {
      const visible = document.visibilityState === 'visible';
      // Browsers may repeat a state (a hidden page that is frozen and hidden again).
      if (visible === resumed) return;
      resumed = visible;
      observer(visible);
    };
    document.addEventListener('visibilitychange', listener);
    listener();
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

/** The page's lifecycle. */
export const pageLifecycle: PageLifecycle = new PageLifecycle((globalThis as { document?: LifecycleDocumentLike }).document);
