import { describe, expect, it } from 'vitest';
import { nextTask } from '../../test/support/eventually.ts';
import { StickyFullscreen, type FullscreenDocumentLike } from './fullscreen.ts';

/** A document whose fullscreen requests succeed only while `activation` is set. */
class FakeDocument implements FullscreenDocumentLike {
  fullscreenElement: unknown = null;
  activation = false;
  /** Granted a task later, as browsers do, rather than at once. */
  later = false;
  requests = 0;
  readonly listeners = new Map<string, Set<() => void>>();
  readonly documentElement = {
    requestFullscreen: (): Promise<void> => {
      this.requests += 1;
      if (!this.activation) return Promise.reject(new TypeError('Permissions check failed'));
      const grant = () => {
        this.fullscreenElement = this.documentElement;
        this.fire('fullscreenchange');
      };
      if (!this.later) {
        grant();
        return Promise.resolve();
      }
      return new Promise((resolve) => setTimeout(() => resolve(grant()), 0));
    },
  };

  exitFullscreen(): Promise<void> {
    this.fullscreenElement = null;
    this.fire('fullscreenchange');
    return Promise.resolve();
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** A tap: the page has activation while its handlers run. */
  tap(): void {
    this.activation = true;
    this.fire('pointerup');
    this.activation = false;
  }

  get gestureListeners(): number {
    return (['pointerup', 'click', 'keydown'] as const).reduce((n, type) => n + (this.listeners.get(type)?.size ?? 0), 0);
  }
}

describe('StickyFullscreen', () => {
  it('enters at once inside a gesture, and asks no more', async () => {
    const doc = new FakeDocument();
    doc.activation = true;
    new StickyFullscreen(doc).enter();
    await nextTask();
    expect([doc.fullscreenElement, doc.requests, doc.gestureListeners]).toEqual([doc.documentElement, 1, 0]);
  });

  it('asks again on the next tap when refused without a gesture', async () => {
    const doc = new FakeDocument();
    new StickyFullscreen(doc).enter();
    await nextTask();
    expect([doc.fullscreenElement, doc.gestureListeners]).toEqual([null, 3]);
    doc.tap();
    await nextTask();
    expect([doc.fullscreenElement, doc.requests, doc.gestureListeners]).toEqual([doc.documentElement, 2, 0]);
  });

  it('comes back on the next tap after the user leaves fullscreen, until exit', async () => {
    const doc = new FakeDocument();
    doc.activation = true;
    const fullscreen = new StickyFullscreen(doc);
    fullscreen.enter();
    doc.activation = false;
    await doc.exitFullscreen();
    doc.tap();
    await nextTask();
    expect(doc.fullscreenElement).toBe(doc.documentElement);
    fullscreen.exit();
    await nextTask();
    doc.tap();
    await nextTask();
    expect([doc.fullscreenElement, doc.gestureListeners, doc.listeners.get('fullscreenchange')?.size]).toEqual([null, 0, 0]);
  });

  it('leaves fullscreen on exit and stops listening for taps even while still refused', async () => {
    const doc = new FakeDocument();
    const fullscreen = new StickyFullscreen(doc);
    fullscreen.enter();
    await nextTask();
    fullscreen.exit();
    doc.tap();
    await nextTask();
    expect([doc.requests, doc.gestureListeners]).toEqual([1, 0]);
  });

  it('leaves fullscreen again when it is granted only after exit', async () => {
    const doc = new FakeDocument();
    doc.later = true;
    const fullscreen = new StickyFullscreen(doc);
    fullscreen.enter();
    await nextTask();
    // The tap that asks again is the one that leaves the screen.
    doc.activation = true;
    doc.fire('pointerup');
    fullscreen.exit();
    doc.activation = false;
    await nextTask();
    expect([doc.requests, doc.fullscreenElement, doc.gestureListeners]).toEqual([2, null, 0]);
  });

  it('does nothing where the page has no fullscreen', () => {
    const fullscreen = new StickyFullscreen({
      documentElement: {},
      fullscreenElement: null,
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    fullscreen.enter();
    fullscreen.exit();
    expect(fullscreen.wanted).toBe(false);
    new StickyFullscreen(undefined).enter();
  });
});
