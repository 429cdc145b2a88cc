import type { WakeLockControl } from '../core/platform/wake-lock.ts';

// Just what is used of the Screen Wake Lock API and the document, typed structurally so that
// tests can pass their own.
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keeps the screen on while wanted. The browser drops the lock whenever the page is hidden, so it
 * is asked for again each time the page becomes visible while still wanted. Where the API is
 * missing (insecure origins, old browsers) or refuses, the screen simply may turn off.
 */
export class ScreenWakeLock implements WakeLockControl {
  readonly #api: WakeLockLike | undefined;
  readonly #document: DocumentLike | undefined;
  #wanted = false;
  #sentinel: WakeLockSentinelLike | undefined;
  #requesting = false;

  constructor(api: WakeLockLike | undefined, document: DocumentLike | undefined) {
    this.#api = api;
    this.#document = document;
    document?.addEventListener('visibilitychange', () => {
      if (this.#wanted && document.visibilityState === 'visible') void this.#acquire();
    });
  }

  get held(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  async enable(): Promise<void> {
    this.#wanted = true;
    await this.#acquire();
  }

  async disable(): Promise<void> {
    this.#wanted = false;
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    try {
      await sentinel?.release();
    } catch {
      // Already released.
    }
  }

  async #acquire(): Promise<void> {
    if (!this.#api || this.#requesting || this.held) return;
    // A hidden page is refused; the visibility listener asks again.
    if (this.#document && this.#document.visibilityState !== 'visible') return;
    this.#requesting = true;
    try {
      const sentinel = await this.#api.request('screen');
      if (!this.#wanted) {
        // Switched off while the request was on its way.
        await sentinel.release().catch(() => {});
        return;
      }
      this.#sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.#sentinel === sentinel) this.#sentinel = undefined;
      });
    } catch {
      // Refused (no secure context, battery saver, hidden page): the screen may turn off.
    } finally {
      this.#requesting = false;
    }
  }
}

function pageWakeLock(): ScreenWakeLock {
  const page = globalThis as { navigator?: { wakeLock?: WakeLockLike }; document?: DocumentLike };
  return new ScreenWakeLock(page.navigator?.wakeLock, page.document);
}

/** The page's one wake lock, shared by the cover gate and the session screens. */
export const wakeLock: ScreenWakeLock = pageWakeLock();
