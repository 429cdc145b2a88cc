import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as HingeModule from './hinge.ts';
import type { HingeChannel, HingeEventHandlers } from '../platform/hinge-channel.ts';

// Hinge is process-wide: each test gets a fresh module.
let hinge: typeof HingeModule;
beforeEach(async () => {
  vi.resetModules();
  hinge = await import('./hinge.ts');
});

/** A channel whose events the test sends; it counts its subscriptions. */
function fakeChannel() {
  const subscribers: HingeEventHandlers[] = [];
  const channel: HingeChannel = {
    listen(handlers) {
      subscribers.push(handlers);
      return { cancel: () => subscribers.splice(subscribers.indexOf(handlers), 1) };
    },
  };
  return {
    channel,
    subscribers,
    send: (event: unknown) => subscribers.forEach((s) => s.data(event)),
    end: () => subscribers.splice(0).forEach((s) => s.done()),
  };
}

function recordAngles(): (number | undefined)[] {
  const seen: (number | undefined)[] = [];
  hinge.Hinge.angle.addListener(() => seen.push(hinge.Hinge.angle.value));
  return seen;
}

describe('Hinge', () => {
  it('has no angle before the first event', () => {
    expect(hinge.Hinge.angle.value).toBeUndefined();
  });

  it('subscribes once however often it is started, and stores each new angle once', () => {
    const { channel, subscribers, send } = fakeChannel();
    const seen = recordAngles();
    hinge.Hinge.start(channel);
    hinge.Hinge.start(channel);
    expect(subscribers).toHaveLength(1);
    send(90);
    send(90);
    send(87.5);
    expect(seen).toEqual([90, 87.5]);
  });

  it.each([['90'], [null], [{ angle: 90 }], [Number.NaN], [Infinity], [-1], [361], [undefined]])(
    'ignores the event %j and keeps listening',
    (garbage) => {
      const { channel, send } = fakeChannel();
      hinge.Hinge.start(channel);
      send(45);
      send(garbage);
      expect(hinge.Hinge.angle.value).toBe(45);
      send(0);
      send(360);
      expect(hinge.Hinge.angle.value).toBe(360);
    },
  );

  it('keeps the subscription through an error', () => {
    const { channel, subscribers, send } = fakeChannel();
    hinge.Hinge.start(channel);
    subscribers[0]!.error(new Error('sensor'));
    send(12);
    hinge.Hinge.start(channel);
    expect([subscribers.length, hinge.Hinge.angle.value]).toEqual([1, 12]);
  });

  it('subscribes again after the stream has ended, keeping the last angle meanwhile', () => {
    const { channel, subscribers, send, end } = fakeChannel();
    hinge.Hinge.start(channel);
    send(70);
    end();
    expect(hinge.Hinge.angle.value).toBe(70);
    hinge.Hinge.start(channel);
    expect(subscribers).toHaveLength(1);
    send(20);
    expect(hinge.Hinge.angle.value).toBe(20);
  });

  it('leaves the slot empty when the stream ends while it is being opened', () => {
    let listens = 0;
    const ending: HingeChannel = {
      listen(handlers) {
        listens += 1;
        handlers.done();
        return { cancel() {} };
      },
    };
    hinge.Hinge.start(ending);
    hinge.Hinge.start(ending);
    expect(listens).toBe(2);
  });

  it('swallows a channel that cannot be opened, and tries again on the next start', () => {
    const broken: HingeChannel = {
      listen() {
        throw new Error('no such channel');
      },
    };
    expect(() => hinge.Hinge.start(broken)).not.toThrow();
    const { channel, subscribers } = fakeChannel();
    hinge.Hinge.start(channel);
    expect(subscribers).toHaveLength(1);
  });
});
