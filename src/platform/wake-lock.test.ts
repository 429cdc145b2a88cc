import { describe, expect, it } from 'vitest';
import { nextTask } from '../../test/support/eventually.ts';
import { ScreenWakeLock, type DocumentLike, type WakeLockLike, type WakeLockSentinelLike } from './wake-lock.ts';

function fakePage(options: { refuse?: boolean } = {}) {
  const requests: string[] = [];
  const sentinels: Array<WakeLockSentinelLike & { drop(): void }> = [];
  const api: WakeLockLike = {
    request(type) {
      requests.push(type);
      if (options.refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      let released = false;
      const onRelease: Array<() => void> = [];
      const sentinel = {
        get released() {
          return released;
        },
        release() {
          released = true;
          onRelease.forEach((l) => l());
          return Promise.resolve();
        },
        addEventListener: (_: 'release', listener: () => void) => void onRelease.push(listener),
        drop: () => void sentinel.release(),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  let visibility = 'visible';
  const onVisibility: Array<() => void> = [];
  const document: DocumentLike = {
    get visibilityState() {
      return visibility;
    },
    addEventListener: (_, listener) => void onVisibility.push(listener),
  };
  const setVisibility = (state: string) => {
    visibility = state;
    onVisibility.forEach((l) => l());
  };
  return { api, document, requests, sentinels, setVisibility };
}

describe('ScreenWakeLock', () => {
  it('holds the lock while wanted and releases it when switched off', async () => {
    const page = fakePage();
    const lock = new ScreenWakeLock(page.api, page.document);
    await lock.enable();
    await lock.enable();
    expect([page.requests, lock.held]).toEqual([['screen'], true]);
    await lock.disable();
    expect([lock.held, page.sentinels[0]!.released]).toEqual([false, true]);
  });

  it('asks again when the page becomes visible after the browser dropped the lock, but only while wanted', async () => {
    const page = fakePage();
    const lock = new ScreenWakeLock(page.api, page.document);
    await lock.enable();
    page.setVisibility('hidden');
    page.sentinels[0]!.drop();
    page.setVisibility('visible');
    await nextTask();
    expect([page.requests.length, lock.held]).toEqual([2, true]);
    await lock.disable();
    page.setVisibility('hidden');
    page.setVisibility('visible');
    await nextTask();
    expect(page.requests.length).toBe(2);
  });

  it('waits for the page to be visible before asking', async () => {
    const page = fakePage();
    page.setVisibility('hidden');
    const lock = new ScreenWakeLock(page.api, page.document);
    await lock.enable();
    expect(page.requests).toEqual([]);
    page.setVisibility('visible');
    await nextTask();
    expect(lock.held).toBe(true);
  });

  it('lets go of a lock that arrives after it was switched off', async () => {
    const page = fakePage();
    const lock = new ScreenWakeLock(page.api, page.document);
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect([lock.held, page.sentinels[0]!.released]).toEqual([false, true]);
  });

  it('swallows refusals and works without the API at all', async () => {
    const page = fakePage({ refuse: true });
    const refused = new ScreenWakeLock(page.api, page.document);
    await expect(refused.enable()).resolves.toBeUndefined();
    expect(refused.held).toBe(false);
    const missing = new ScreenWakeLock(undefined, undefined);
    await expect(missing.enable()).resolves.toBeUndefined();
    await expect(missing.disable()).resolves.toBeUndefined();
  });
});
