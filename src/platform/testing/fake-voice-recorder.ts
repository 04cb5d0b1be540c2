/*
 * Imitates a recording with a flag and fixed data one second long. A stop gives null without an
 * earlier start, or when `data` is null or empty.
 */
import { Recording, VoiceRecorder } from '../voice-recorder';

export class FakeVoiceRecorder extends VoiceRecorder {
  granted = true;
  recording = false;
  data: string | null = 'AAAA';
  async requestPermission(): Promise<boolean> {
    return this.granted;
  }
  async start(): Promise<void> {
    this.recording = true;
  }
  async stop(): Promise<Recording | null> {
    const was = this.recording;
    this.recording = false;
    return was && this.data ? { recordDataBase64: this.data, mimeType: 'audio/webm', msDuration: 1000 } : null;
  }
}
