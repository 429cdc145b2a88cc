import { describe, expect, it } from 'vitest';
import { nextTask } from '../../test/support/eventually.ts';
import { AssetPlayer, type AudioLike } from './audio.ts';

function fakeAudio(play: () => Promise<void> | undefined = () => Promise.resolve()) {
  const calls: string[] = [];
  const audio: AudioLike = {
    src: '',
    preload: '',
    currentTime: 0,
    play() {
      calls.push(`play from ${audio.currentTime}`);
      return play();
    },
    pause: () => void calls.push('pause'),
    removeAttribute: (name) => void calls.push(`remove ${name}`),
    load: () => void calls.push('load'),
  };
  return { audio, calls };
}

describe('AssetPlayer', () => {
  it('loads the asset ahead and plays it from its start each time', () => {
    const { audio, calls } = fakeAudio();
    const player = new AssetPlayer('sounds/boot.wav', () => audio);
    expect([audio.src, audio.preload]).toEqual(['sounds/boot.wav', 'auto']);
    player.play();
    audio.currentTime = 0.8;
    player.play();
    expect(calls).toEqual(['play from 0', 'play from 0']);
  });

  const refuse = () => Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
  const fail = (): undefined => {
    throw new Error('no audio output');
  };
  it.each([
    ['a refused play', refuse],
    ['a throwing play', fail],
  ])('swallows %s', async (_, play) => {
    const { audio } = fakeAudio(play);
    const player = new AssetPlayer('sounds/boot.wav', () => audio);
    expect(() => player.play()).not.toThrow();
    await nextTask();
  });

  it('works without any audio element', () => {
    const player = new AssetPlayer('sounds/boot.wav', () => {
      throw new Error('no Audio here');
    });
    expect(() => {
      player.play();
      player.dispose();
    }).not.toThrow();
  });

  it('releases the element when disposed, and plays nothing after', () => {
    const { audio, calls } = fakeAudio();
    const player = new AssetPlayer('sounds/boot.wav', () => audio);
    player.dispose();
    player.play();
    player.dispose();
    expect(calls).toEqual(['pause', 'remove src', 'load']);
  });
});
