/*
 * Keeps one audio element per sound name: a sound is loaded first, then played by that name, until
 * it is unloaded.
 */
import { Injectable } from '@angular/core';

/** Short preloaded sounds, played by name. */
export abstract class MessageSounds {
  abstract preload(name: string, path: string): Promise<void>;
  abstract play(name: string): Promise<void>;
  abstract unload(name: string): Promise<void>;
}

@Injectable()
export class WebMessageSounds extends MessageSounds {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(name: string, path: string): Promise<void> {
    const audio = new Audio(path);
    audio.preload = 'auto';
    // Settles on whichever event comes first. A failed load rejects before the map is written, so
    // the name is not registered by it.
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`sound ${name} could not be loaded`)), { once: true });
      audio.load();
    });
    this.sounds.set(name, audio);
  }

  async play(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (!audio) return;
    // Rewinds, so a sound that is still playing starts over.
    audio.currentTime = 0;
    // Browsers refuse sound before the first user gesture; that is no failure here.
    await audio.play().catch(() => undefined);
  }

  async unload(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (audio) {
      audio.pause();
      // Removing the source and loading again makes the element let go of its media; pausing alone
      // would keep it.
      audio.removeAttribute('src');
      audio.load();
    }
    this.sounds.delete(name);
  }
}
