/*
 * Records the microphone through the browser's MediaRecorder and hands the result over as base-64
 * text. Permission opens a stream, `start` records from it into chunks, and `stop` joins them,
 * releases the stream and encodes the audio.
 */
import { Injectable } from '@angular/core';

export interface Recording {
  /** Base-64 audio data, without a data-address prefix. */
  recordDataBase64: string;
  mimeType: string;
  msDuration: number;
}

/** The microphone, for voice messages. */
export abstract class VoiceRecorder {
  /** Asks for the microphone when needed; true when it may be used. */
  abstract requestPermission(): Promise<boolean>;
  abstract start(): Promise<void>;
  /** Stops and gives the recording; null when nothing was recorded. */
  abstract stop(): Promise<Recording | null>;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // From `data:audio/webm;base64,AAAA` this keeps `AAAA`. With no comma the index is -1, so
      // the slice starts at 0 and keeps the whole text.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** MediaRecorder; the stream is released after each recording so the browser's microphone mark goes away. */
@Injectable()
export class WebVoiceRecorder extends VoiceRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;

  async requestPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Kept open for `start`, which then need not ask for the microphone again.
      this.stream = stream;
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this.recorder) return;
    const stream = this.stream ?? (await navigator.mediaDevices.getUserMedia({ audio: true }));
    this.stream = stream;
    this.chunks = [];
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = (event) => {
      // Empty chunks are dropped, so a recording without data ends as null in `stop`.
      if (event.data?.size) this.chunks.push(event.data);
    };
    await new Promise<void>((resolve) => {
      recorder.onstart = () => resolve();
      recorder.start();
    });
    this.startedAt = Date.now();
    this.recorder = recorder;
  }

  async stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    // Cleared before the first wait, so a second `stop` made meanwhile returns null instead of
    // stopping the same recorder twice.
    this.recorder = null;
    if (!recorder) return null;
    await new Promise<void>((resolve) => {
      // The recorder delivers its last data before the stop event, so the chunks are complete once
      // this resolves.
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    this.stream?.getTracks().forEach((track) => track.stop());
    // Stopped tracks cannot be used again; with null here the next `start` opens a new stream.
    this.stream = null;
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    if (!blob.size) return null;
    return { recordDataBase64: await blobToBase64(blob), mimeType: blob.type, msDuration: Date.now() - this.startedAt };
  }
}
