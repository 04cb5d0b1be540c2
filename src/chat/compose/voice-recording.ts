/*
 * Records a voice message between press and release and hands the finished file to the recorded
 * callback. A press asks for permission, turns the recording signal on, starts the recorder and
 * then a one-second timer; a release turns the signal off and stops the recorder. Because both
 * read that signal, a press can notice that the button was let go while the recorder was starting.
 * Failures to start or stop are logged, not thrown.
 */
import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { describeError, logger } from '../../app/logger';
import { HapticFeedback, VoiceRecorder } from '../../platform';
import { base64File, formatDuration } from '../chat-footer.logic';

export const MIC_ALERT = {
  header: 'Need microphone permission!',
  message: "To record voice messages Channel needs access to your device's microphone. Go to settings and turn on Microphone",
  buttons: ['OK'],
};

/** A voice message recorded while the composer's button is held; the file is handed to `recorded`. */
@Injectable()
export class VoiceRecording implements OnDestroy {
  private readonly haptics = inject(HapticFeedback);
  private readonly recorder = inject(VoiceRecorder);
  private readonly alerts = inject(AlertController);

  readonly recording = signal(false);
  readonly durationDisplay = signal('');
  /** Where the recorded file goes; the composer sets it. */
  recorded: (file: File) => void = () => undefined;
  private duration = 0;
  private tick: ReturnType<typeof setInterval> | null = null;

  async press(event: Event): Promise<void> {
    event.preventDefault();
    void this.haptics.impact('heavy');
    const granted = await this.recorder.requestPermission();
    if (!granted) {
      const alert = await this.alerts.create(MIC_ALERT);
      await alert.present();
      return;
    }
    // Checked after the wait for permission, so when two presses wait together the second one
    // finds the signal on and leaves.
    if (this.recording()) return;
    this.recording.set(true);
    this.duration = 0;
    this.durationDisplay.set('0:00');
    try {
      await this.recorder.start();
    } catch (error) {
      logger.warn('Recorder could not start', describeError(error));
      this.recording.set(false);
      this.durationDisplay.set('');
      return;
    }
    if (!this.recording()) {
      // Released before the recorder was ready.
      void this.stopRecorder(formatDuration(0));
      return;
    }
    const step = () => {
      this.duration++;
      this.durationDisplay.set(formatDuration(this.duration));
    };
    // Counts the first second at once: after three further ticks the duration is 4.
    step();
    this.tick = setInterval(step, 1000);
  }

  release(): void {
    void this.haptics.impact('light');
    if (!this.recording()) return;
    // Read before the reset below empties it, because the file name is built from this text.
    const shown = this.durationDisplay();
    this.recording.set(false);
    this.duration = 0;
    this.durationDisplay.set('');
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    void this.stopRecorder(shown);
  }

  private async stopRecorder(shown: string): Promise<void> {
    try {
      // A stop without a result hands over no file and leaves a warning in the log.
      const result = await this.recorder.stop();
      const file = result ? base64File(result.recordDataBase64, `Recording - ${shown}.mp3`, 'audio/mp3') : null;
      if (file) this.recorded(file);
      else logger.warn('Recorder returned no data');
    } catch (error) {
      logger.warn('Recorder could not stop', describeError(error));
    }
  }

  ngOnDestroy(): void {
    if (this.tick) clearInterval(this.tick);
    // Leaving during a recording stops the recorder and discards its result, so recorded is not
    // called.
    if (this.recording()) void this.recorder.stop();
  }
}
