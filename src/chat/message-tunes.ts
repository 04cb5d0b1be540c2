import { inject, Injectable } from '@angular/core';
import { describeError, logger } from '../app/logger';
import { MessageSounds } from '../platform';

export const SOUND_FOLDER = 'assets/sounds';
export const INCOMING_TUNE = 'incomingMessageTune';
export const OUTGOING_TUNE = 'outgoingMessageTune';

const TUNE_FILES: readonly [string, string][] = [
  [INCOMING_TUNE, 'juntos-607.mp3'],
  [OUTGOING_TUNE, 'clearly-602.mp3'],
];

/**
 * The two message sounds, loaded once and kept for the run: every message list plays the
 * same ones, and one list going away must not silence another still on the stack.
 */
@Injectable({ providedIn: 'root' })
export class MessageTunes {
  private readonly sounds = inject(MessageSounds);
  private loading: Promise<void> | null = null;

  /** Starts the one load of the run; later calls share it. A sound that cannot load is logged and left out. */
  load(): Promise<void> {
    this.loading ??= this.preload();
    return this.loading;
  }

  play(name: string): Promise<void> {
    return this.sounds.play(name);
  }

  private async preload(): Promise<void> {
    const base = new URL(SOUND_FOLDER + '/', document.baseURI).pathname.replace(/^file:\/\//, '');
    for (const [name, file] of TUNE_FILES) {
      try {
        await this.sounds.preload(name, base + file);
      } catch (error) {
        logger.warn('Message sound could not be loaded', name, describeError(error));
      }
    }
  }
}
