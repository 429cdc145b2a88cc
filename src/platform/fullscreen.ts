import type { FullscreenControl } from '../core/platform/fullscreen.ts';

// Just what is used of the Fullscreen API and the document, typed structurally so that tests can
// pass their own.
export interface FullscreenElementLike {
  requestFullscreen?(options?: { navigationUI?: 'auto' | 'hide' | 'show' }): Promise<void>;
}

export interface FullscreenDocumentLike {
  readonly documentElement: FullscreenElementLike;
  readonly fullscreenElement: unknown;
  exitFullscreen?(): Promise<void>;
  addEventListener(type: string, listener: () => void, options?: boolean | { capture?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: boolean | { capture?: boolean }): void;
}

/** Events that carry the user activation a fullscreen request needs. */
const gestureEvents = ['pointerup', 'click', 'keydown'] as const;

/**
 * The system bars hidden, as far as a page can: the document in fullscreen. Browsers grant that
 * only inside a user gesture, so when the first request is refused the next tap asks again; and
 * when the user leaves fullscreen (an edge swipe, the back gesture) the next tap brings it back,
 * as the bars come back after a swipe on a phone and then hide again. Where the API is missing
 * (iPhone Safari) the bars stay.
 */
export class StickyFullscreen implements FullscreenControl {
  readonly #document: FullscreenDocumentLike | undefined;
  #wanted = false;
  #armed = false;
  readonly #onGesture = () => this.#request();
  readonly #onChange = () => {
    if (this.#wanted && !this.#document?.fullscreenElement) this.#arm();
  };

  constructor(document: FullscreenDocumentLike | undefined) {
    this.#document = document;
  }

  get wanted(): boolean {
    return this.#wanted;
  }

  enter(): void {
    const doc = this.#document;
    if (this.#wanted || !doc?.documentElement.requestFullscreen) return;
    this.#wanted = true;
    doc.addEventListener('fullscreenchange', this.#onChange);
    this.#request();
  }

  exit(): void {
    const doc = this.#document;
    if (!this.#wanted || !doc) return;
    this.#wanted = false;
    this.#disarm();
    doc.removeEventListener('fullscreenchange', this.#onChange);
    if (doc.fullscreenElement) doc.exitFullscreen?.().catch(() => {});
  }

  #request(): void {
    const doc = this.#document;
    if (!this.#wanted || !doc || doc.fullscreenElement) {
      this.#disarm();
      return;
    }
    this.#disarm();
    let request: Promise<void> | undefined;
    try {
      request = doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
    } catch {
      request = undefined;
    }
    // Refused without a gesture: the next one asks again.
    if (!request) this.#arm();
    else
      request.then(
        () => {
          // Granted after the screen was left (the tap that asked was the one that left it).
          if (!this.#wanted && doc.fullscreenElement) doc.exitFullscreen?.().catch(() => {});
        },
        () => this.#arm(),
      );
  }

  #arm(): void {
    const doc = this.#document;
    if (this.#armed || !this.#wanted || !doc) return;
    this.#armed = true;
    for (const type of gestureEvents) doc.addEventListener(type, this.#onGesture, { capture: true });
  }

  #disarm(): void {
    const doc = this.#document;
    if (!this.#armed || !doc) return;
    this.#armed = false;
    for (const type of gestureEvents) doc.removeEventListener(type, this.#onGesture, { capture: true });
  }
}

function pageDocument(): FullscreenDocumentLike | undefined {
  return (globalThis as { document?: FullscreenDocumentLike }).document;
}

/** The page's one fullscreen switch, shared by the session screens. */
export const fullscreen: StickyFullscreen = new StickyFullscreen(pageDocument());
