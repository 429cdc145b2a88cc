import type { BootPlayer } from '../core/platform/boot-player.ts';

/** Just what is used of an `<audio>` element, so that tests can pass their own. */
export interface AudioLike {
  src: string;
  preload: string;
  currentTime: number;
  play(): Promise<void> | undefined;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

function newAudio(): AudioLike | undefined {
  const AudioClass = (globalThis as { Audio?: new () => AudioLike }).Audio;
  return AudioClass ? new AudioClass() : undefined;
}

/**
 * Plays one of the app's sound assets through an audio element. Playback is a nicety: a refusal
 * (no user gesture yet), a missing file or no audio output changes nothing else.
 */
export class AssetPlayer implements BootPlayer {
  #audio: AudioLike | undefined;

  constructor(url: string, create: () => AudioLike | undefined = newAudio) {
    try {
      this.#audio = create();
      if (this.#audio) {
        // Loaded ahead, so that the chime starts with the picture.
        this.#audio.preload = 'auto';
        this.#audio.src = url;
      }
    } catch {
      this.#audio = undefined;
    }
  }

  play(): void {
    const audio = this.#audio;
    if (!audio) return;
    try {
      audio.currentTime = 0;
      audio.play()?.catch(() => {});
    } catch {
      // Swallowed: see the class comment.
    }
  }

  dispose(): void {
    const audio = this.#audio;
    this.#audio = undefined;
    if (!audio) return;
    try {
      audio.pause();
      // Dropping the source releases the decoder and the network fetch.
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // Nothing left to release.
    }
  }
}
