import type { ComponentChild } from 'preact';
import { ChangeNotifier } from '../../core/notify.ts';

/** Builds a page's view; called on every render of the stack, so it must be cheap. */
export type PageBuilder = () => ComponentChild;

export interface StackedPage {
  /** Unique per push, so that pushing the same kind of page again makes a new screen. */
  readonly id: number;
  readonly build: PageBuilder;
  /** Pushed after start-up: shown with the page transition. */
  readonly animated: boolean;
}

// Just what is used of the History API and the window, so that tests can pass their own.
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const depthKey = 'pavilexDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null | undefined)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The screens, home at the bottom, each above the last, mirrored by one history entry each so that
 * the system back gesture (a history step back) pops the top page. A page is popped only through
 * history, so the browser's list and the stack never disagree.
 */
export class PageStack extends ChangeNotifier {
  readonly #history: HistoryLike;
  readonly #events: PopStateSource;
  #pages: StackedPage[];
  #nextId = 1;
  /** A step back was asked for and its popstate has not come yet. */
  #backPending = false;
  readonly #onPopState = (event: { state: unknown }) => {
    this.#backPending = false;
    this.#followHistory(depthOf(event.state));
  };

  constructor(home: PageBuilder, history: HistoryLike, events: PopStateSource) {
    super();
    this.#history = history;
    this.#events = events;
    this.#pages = [{ id: 0, build: home, animated: false }];
    const state: unknown = history.state;
    const depth = depthOf(state);
    if ((state as Record<string, unknown> | null)?.[depthKey] === undefined) {
      history.replaceState({ ...(typeof state === 'object' ? state : {}), [depthKey]: 0 }, '');
    } else if (depth > 0) {
      // After a reload the pages above home are gone: go back to home's own entry, or the first
      // back press would only step onto it and seem to do nothing.
      history.go(-depth);
    }
    events.addEventListener('popstate', this.#onPopState);
  }

  get pages(): readonly StackedPage[] {
    return this.#pages;
  }

  get canPop(): boolean {
    return this.#pages.length > 1;
  }

  push(build: PageBuilder, { animated = true }: { animated?: boolean } = {}): void {
    this.#pages = [...this.#pages, { id: this.#nextId++, build, animated }];
    this.#backPending = false;
    this.#history.pushState({ [depthKey]: this.#pages.length - 1 }, '');
    this.notifyListeners();
  }

  /**
   * Steps back in history when there is a page above home; the pop follows the step. A second
   * press before the step has arrived (two taps within a frame) is the same press: one page goes.
   */
  maybePop(): boolean {
    if (!this.canPop) return false;
    if (this.#backPending) return true;
    this.#backPending = true;
    this.#history.back();
    return true;
  }

  override dispose(): void {
    this.#events.removeEventListener('popstate', this.#onPopState);
    super.dispose();
  }

  #followHistory(depth: number): void {
    const top = this.#pages.length - 1;
    if (depth < top) {
      this.#pages = this.#pages.slice(0, depth + 1);
      this.notifyListeners();
    } else if (depth > top) {
      // Forward to a page that was popped: it cannot be rebuilt, so step back to this one.
      this.#history.go(top - depth);
    }
  }
}
