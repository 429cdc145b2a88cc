/**
 * Reading what a fixture page did. Pages append records to `window.__events` (e2e/pages/report.ts).
 *
 * Expressions are passed to the page as strings. Under tsx, functions given to page.evaluate can
 * fail with "__name is not defined" (esbuild's keepNames wraps them in a helper that exists only in
 * Node); Vitest's transform does not wrap them, so functions work here too (e2e/harness.test.ts
 * checks both), but strings work everywhere and are used throughout.
 */
import type { Page } from 'playwright-core';

export interface PageEvent {
  type: string;
  [detail: string]: unknown;
}

const defaultWaitMs = 10_000;
const pollMs = 20;
const navigating = /Execution context was destroyed|Cannot find context with specified id|navigat/i;

/** The value of a page-side expression (JSON-serialisable), such as `document.title`. */
export function pageValue<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate<T>(expression);
}

/**
 * Waits until `expression` is truthy in the page, and returns its value. Polled from here with
 * page.evaluate, because page.waitForFunction runs a string through eval inside the page, which
 * the companion's content security policy refuses. Waits on across the page's own navigations.
 */
export async function waitForPage<T>(page: Page, expression: string, timeoutMs = defaultWaitMs): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await pageValue<T>(page, expression).catch((error: unknown) => {
      // A page that navigates or reloads on the way is asked again once the new one is there.
      if (error instanceof Error && navigating.test(error.message)) return undefined;
      throw error;
    });
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Every record the page has reported so far, optionally only those of one type. */
export function pageEvents(page: Page, type?: string): Promise<PageEvent[]> {
  const all = `window.__events ?? []`;
  return pageValue(page, type === undefined ? all : `(${all}).filter((e) => e.type === ${JSON.stringify(type)})`);
}

/**
 * Waits for the `count`-th record of `type` (the first unless told) and returns it; `where` is an
 * optional page-side condition on `e`, such as `e.state === 'closed'`.
 */
export async function waitForEvent(
  page: Page,
  type: string,
  options: { where?: string; count?: number; timeoutMs?: number } = {},
): Promise<PageEvent> {
  const count = options.count ?? 1;
  const match = `(e) => e.type === ${JSON.stringify(type)}${options.where ? ` && (${options.where})` : ''}`;
  return waitForPage<PageEvent>(page, `(window.__events ?? []).filter(${match})[${count - 1}]`, options.timeoutMs);
}

/** Forgets the records so far, so that a later wait sees only what follows. */
export async function clearEvents(page: Page): Promise<void> {
  await page.evaluate('window.__events = []');
}
