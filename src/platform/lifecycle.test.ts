import { describe, expect, it } from 'vitest';
import { PageLifecycle, type LifecycleDocumentLike } from './lifecycle.ts';

function fakeDocument(initial = 'visible') {
  let visibility = initial;
  const listeners = new Set<() => void>();
  const document: LifecycleDocumentLike = {
    get visibilityState() {
      return visibility;
    },
    addEventListener: (_, listener) => void listeners.add(listener),
    removeEventListener: (_, listener) => void listeners.delete(listener),
  };
  const set = (state: string) => {
    visibility = state;
    for (const l of [...listeners]) l();
  };
  return { document, set, listeners };
}

describe('PageLifecycle', () => {
  it.each([
    ['hidden and back', ['hidden', 'visible'], [false, true]],
    ['a repeated state only once', ['hidden', 'hidden', 'visible', 'visible'], [false, true]],
    ['visible while visible not at all', ['visible'], []],
    ['any state but visible as paused', ['prerender', 'visible'], [false, true]],
  ])('reports %s', (_name, states, expected) => {
    const page = fakeDocument();
    const seen: boolean[] = [];
    new PageLifecycle(page.document).observe((resumed) => seen.push(resumed));
    for (const state of states) page.set(state);
    expect(seen).toEqual(expected);
  });

  it('reports a page hidden already at once, and its return later', () => {
    const page = fakeDocument('hidden');
    const seen: boolean[] = [];
    new PageLifecycle(page.document).observe((resumed) => seen.push(resumed));
    expect(seen).toEqual([false]);
    page.set('visible');
    expect(seen).toEqual([false, true]);
  });

  it('stops reporting once unregistered, and keeps other observers', () => {
    const page = fakeDocument();
    const lifecycle = new PageLifecycle(page.document);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stop = lifecycle.observe((resumed) => first.push(resumed));
    lifecycle.observe((resumed) => second.push(resumed));
    stop();
    page.set('hidden');
    expect(first).toEqual([]);
    expect(second).toEqual([false]);
    expect(page.listeners.size).toBe(1);
  });

  it('reports nothing without a document', () => {
    const seen: boolean[] = [];
    const stop = new PageLifecycle(undefined).observe((resumed) => seen.push(resumed));
    stop();
    expect(seen).toEqual([]);
  });
});
