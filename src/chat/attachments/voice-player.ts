/*
 * Plays recordings through a single audio element and publishes what the templates read: the key
 * being played and a slider position from 0 to 100 per attachment. Starting one first stops the
 * current one, and a timer then refreshes its position every second. Event handlers compare their
 * own element with the current one, so late events of a replaced player change nothing.
 */
import { Injectable, OnDestroy, signal } from '@angular/core';
import { describeError, logger } from '../../app/logger';
import { Attachment } from '../../store/records';
import { shownAddress } from '../actions/attachment-files';

/** The voice messages of one list: one plays at a time, and each slider keeps its own position. */
@Injectable()
export class VoicePlayer implements OnDestroy {
  readonly idPlaying = signal('');
  readonly isPlaying = signal(false);
  /**
   * Percentages by attachment key; a key without an entry counts as 0.
   */
  private readonly progress = signal<Record<string, number>>({});
  private player: HTMLAudioElement | null = null;
  private progressTimer: ReturnType<typeof setTimeout> | null = null;

  progressOf(key: string): number {
    return this.progress()[key] ?? 0;
  }

  /**
   * Takes unknown because a range may report a pair of values; anything but a number is ignored.
   */
  setProgress(attachment: Attachment, value: unknown): void {
    if (typeof value === 'number') this.progress.update((p) => ({ ...p, [attachment.key]: value }));
  }

  start(attachment: Attachment): void {
    this.stopPlayer();
    // The recording that was playing goes back to the start of its slider.
    if (this.idPlaying()) this.setProgress({ key: this.idPlaying() } as Attachment, 0);
    const address = shownAddress(attachment, 'audio');
    if (!address) {
      logger.warn('Voice message not at the storage host; not played');
      return;
    }
    const player = new Audio(address);
    this.player = player;
    player.addEventListener('playing', () => {
      if (this.player !== player) return;
      this.idPlaying.set(attachment.key);
      this.isPlaying.set(true);
      this.updateProgress(attachment);
    });
    player.addEventListener('ended', () => {
      if (this.player !== player) return;
      this.idPlaying.set('');
      this.isPlaying.set(false);
      this.updateProgress(attachment);
    });
    player.addEventListener('error', () => logger.warn('Voice message could not be played'));
    player.play().catch((error) => logger.warn('Voice message could not be played', describeError(error)));
  }

  pause(attachment: Attachment): void {
    this.idPlaying.set('');
    this.isPlaying.set(false);
    this.setProgress(attachment, 0);
    this.stopPlayer();
  }

  /**
   * With the slider at 25 and a duration of 40 seconds, playback moves to second 10.
   */
  seek(attachment: Attachment): void {
    const player = this.player;
    // Only the attachment being played can be moved; another's slider just shows where it was let go.
    if (!player || this.idPlaying() !== attachment.key || !Number.isFinite(player.duration)) return;
    player.currentTime = (player.duration * this.progressOf(attachment.key)) / 100;
  }

  private updateProgress(attachment: Attachment): void {
    const player = this.player;
    const duration = player?.duration;
    // Second 5 of 20 gives 25; an unknown, infinite or zero duration gives 0.
    const value = player && Number.isFinite(duration) && duration! > 0 ? (player.currentTime / duration!) * 100 : 0;
    this.setProgress(attachment, value);
    if (this.progressTimer) clearTimeout(this.progressTimer);
    this.progressTimer = setTimeout(() => {
      // Reschedules itself while this attachment plays. After the end idPlaying is empty, so the
      // slider returns to 0 a second later.
      if (this.idPlaying() === attachment.key) this.updateProgress(attachment);
      else this.setProgress(attachment, 0);
    }, 1000);
  }

  private stopPlayer(): void {
    if (this.player) {
      this.player.pause();
      this.player = null;
    }
    if (this.progressTimer) clearTimeout(this.progressTimer);
    this.progressTimer = null;
  }

  ngOnDestroy(): void {
    this.stopPlayer();
  }
}
