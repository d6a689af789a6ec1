import { Observable } from '../lib/observable';
import { tempFiles } from '../platform/files';
import { makeRecorder, type AudioRecorder, type RecorderProgress } from '../platform/recorder';

export const NO_MICROPHONE = "The microphone isn't available. Allow it in Settings to record.";
export const COULDNT_START = "Couldn't start recording.";
/** Recordings stop by themselves at five minutes. */
export const MAX_RECORDING_MS = 300_000;
/** Shorter recordings are never sent. */
export const MIN_RECORDING_MS = 600;
const LEVELS = 32;

/** A finished recording handed to the composer. */
export interface Recording {
  path: string;
  durationMs: number;
  mediaType: string;
}

/** 0 dB (or none) … 20 dB reads as 0.05, 80 dB and more as 1. */
export function levelOf(decibels: number | undefined): number {
  const l = ((decibels ?? 0) - 20) / 60;
  return Math.min(1, Math.max(0.05, l));
}

/** The composer's microphone recorder: records to the temporary folder and keeps the meter's levels. */
export class VoiceRecorder extends Observable {
  recording = false;
  elapsedMs = 0;
  /** The last 32 levels, oldest first. */
  levels: number[] = [];
  error: string | null = null;
  path: string | null = null;
  onRecorded: ((r: Recording) => void) | null = null;

  private opened = false;
  private platform: AudioRecorder | null = null;
  private off: (() => void) | null = null;
  private released = false;

  private recorder(): AudioRecorder {
    return (this.platform ??= makeRecorder());
  }

  async start(): Promise<void> {
    if (this.recording || this.released) return;
    this.error = null;
    const rec = this.recorder();
    let granted = false;
    try {
      granted = await rec.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      this.error = NO_MICROPHONE;
      this.notify();
      return;
    }
    try {
      if (!this.opened) {
        await rec.open();
        // Marked only once the opening worked, so a failed one is tried again by the next start.
        this.opened = true;
        rec.setProgressPeriod(100);
      }
      this.path = `${await tempFiles().dir()}/voice-${Date.now()}.m4a`;
      this.levels = [];
      this.elapsedMs = 0;
      this.off?.();
      this.off = rec.progress.on((p) => this.onProgress(p));
      await rec.start({
        path: this.path,
        bitRate: 64_000,
        sampleRate: 44_100,
        channels: 1,
        echoCancel: true,
        noiseSuppress: false,
        voiceProcessing: false,
        bufferSize: 8192,
      });
      if (this.released) return;
      this.recording = true;
      this.notify();
    } catch {
      this.off?.();
      this.off = null;
      this.error = COULDNT_START;
      this.notify();
    }
  }

  private onProgress(p: RecorderProgress): void {
    if (!this.recording) return;
    this.elapsedMs = p.elapsedMs;
    this.levels.push(levelOf(p.decibels));
    if (this.levels.length > LEVELS) this.levels.shift();
    if (this.elapsedMs >= MAX_RECORDING_MS) void this.stop(true);
    this.notify();
  }

  /** Ends the recording; with `send` a long enough one goes to `onRecorded`. */
  async stop(send: boolean): Promise<void> {
    if (!this.recording) return;
    // Cleared before the first wait, so the five-minute stop and a tap never deliver twice.
    this.recording = false;
    this.off?.();
    this.off = null;
    this.notify();
    try {
      await this.platform?.stop();
    } catch {
      // The file may still be there; it is delivered when long enough.
    }
    if (send && this.path !== null && this.elapsedMs >= MIN_RECORDING_MS && this.onRecorded && !this.released) {
      this.onRecorded({ path: this.path, durationMs: this.elapsedMs, mediaType: this.platform?.mediaType ?? 'audio/mp4' });
    }
  }

  /** The composer is closing: a running recording ends and delivers nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.recording = false;
    this.off?.();
    this.off = null;
    this.onRecorded = null;
    const rec = this.platform;
    this.platform = null;
    if (rec) void rec.close().catch(() => {});
  }
}
