import { afterEach, describe, expect, it } from 'vitest';
import { CoverGate } from '../../core/shell/cover-gate.ts';
import { Immersive } from './immersive.ts';

afterEach(() => {
  CoverGate.sessionActive.value = false;
});

describe('Immersive', () => {
  it('marks a session open for the cover around fullscreen and the wake lock, and ends it', () => {
    const log: string[] = [];
    const deps = {
      fullscreen: { enter: () => log.push('enter'), exit: () => log.push('exit') },
      wakeLock: { enable: () => log.push('enable'), disable: () => log.push('disable') },
    };
    Immersive.begin(deps);
    expect([log, CoverGate.sessionActive.value]).toEqual([['enter', 'enable'], true]);
    Immersive.end(deps);
    expect([log, CoverGate.sessionActive.value]).toEqual([['enter', 'enable', 'exit', 'disable'], false]);
  });

  it('marks the session whatever fullscreen and the wake lock say', () => {
    const deps = {
      fullscreen: {
        enter: () => {
          throw new Error('no gesture');
        },
        exit: () => {
          throw new Error('not fullscreen');
        },
      },
      wakeLock: { enable: () => Promise.reject(new Error('refused')), disable: () => Promise.reject(new Error('refused')) },
    };
    Immersive.begin(deps);
    expect(CoverGate.sessionActive.value).toBe(true);
    Immersive.end(deps);
    expect(CoverGate.sessionActive.value).toBe(false);
  });
});
