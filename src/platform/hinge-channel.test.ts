import { describe, expect, it } from 'vitest';
import { WindowHingeChannel, type EventTargetLike } from './hinge-channel.ts';

function fakeWindow() {
  const listeners = new Map<string, Set<(event: { detail?: unknown }) => void>>();
  const target: EventTargetLike = {
    addEventListener: (type, l) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(l),
    removeEventListener: (type, l) => void listeners.get(type)?.delete(l),
  };
  const send = (detail: unknown) => listeners.get('pavilex/hinge_angle')?.forEach((l) => l({ detail }));
  return { target, send, count: () => listeners.get('pavilex/hinge_angle')?.size ?? 0 };
}

describe('WindowHingeChannel', () => {
  it('hands each event detail to its subscribers until cancelled', () => {
    const page = fakeWindow();
    const channel = new WindowHingeChannel(page.target);
    const seen: unknown[] = [];
    const subscription = channel.listen({ data: (e) => seen.push(e), error() {}, done() {} });
    page.send(87.5);
    page.send('garbage');
    subscription.cancel();
    page.send(10);
    expect(seen).toEqual([87.5, 'garbage']);
    expect(page.count()).toBe(1); // only the channel's own keeper of the latest angle
  });

  it('gives a late subscriber the latest angle sent before it listened, skipping garbage after it', () => {
    const page = fakeWindow();
    const channel = new WindowHingeChannel(page.target);
    page.send(40);
    page.send(95);
    page.send(null);
    const seen: unknown[] = [];
    channel.listen({ data: (e) => seen.push(e), error() {}, done() {} });
    expect(seen).toEqual([95]);
  });

  it('refuses to listen where there is no window', () => {
    expect(() => new WindowHingeChannel(undefined).listen({ data() {}, error() {}, done() {} })).toThrow();
  });
});
