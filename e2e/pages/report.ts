// What a fixture page tells its test: an ordered list of plain records in `window.__events`,
// read from Node with `pageEvents` / `waitForEvent` (e2e/support/page-state.ts).

export interface PageEvent {
  type: string;
  [detail: string]: unknown;
}

declare global {
  interface Window {
    __events: PageEvent[];
  }
}

window.__events ??= [];

/** Appends one record; details must survive JSON (no DOM nodes, no typed arrays). */
export function report(type: string, detail: Record<string, unknown> = {}): void {
  window.__events.push({ ...detail, type });
}
