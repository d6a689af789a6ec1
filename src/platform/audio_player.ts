/*
 * Plays one audio file through an HTML audio element and reports position and end of playback
 * through emitters. The element is made at the first start and reused for later files until close
 * drops it. Start and resume set an interval timer going that reads the position; pause, the end
 * of the file and close stop it. Speed and period are kept in the player itself, so they outlast
 * the element.
 */
import { Emitter } from '../lib/emitter';

export interface PlayerProgress {
  positionMs: number;
  durationMs: number;
}

/** Plays one audio file: reports progress at a set period and the end of playback. */
export interface AudioPlayer {
  readonly progress: Emitter<PlayerProgress>;
  readonly ended: Emitter<void>;
  setProgressPeriod(ms: number): void;
  readonly paused: boolean;
  /** Plays `address` from the start; answers the length in ms (0 when not known). */
  start(address: string): Promise<number>;
  pause(): void;
  resume(): Promise<void>;
  seek(ms: number): void;
  setSpeed(speed: number): void;
  close(): void;
}

/** An audio element: the browser's and the Android web view's decoders (WAV, MP3, AAC in MP4). */
export class ElementPlayer implements AudioPlayer {
  readonly progress = new Emitter<PlayerProgress>();
  readonly ended = new Emitter<void>();
  private el: HTMLAudioElement | null = null;
  private periodMs = 80;
  private timer: ReturnType<typeof setInterval> | null = null;
  private isPaused = false;
  private speed = 1;

  get paused(): boolean {
    return this.isPaused;
  }

  setProgressPeriod(ms: number): void {
    this.periodMs = ms;
  }

  private lengthMs(): number {
    // The duration is NaN before the metadata has loaded and Infinity for an endless stream; both
    // give 0, while 2.5 seconds gives 2500.
    const d = this.el?.duration ?? NaN;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  async start(address: string): Promise<number> {
    this.el ??= new Audio();
    const el = this.el;
    el.onended = () => {
      this.stopTimer();
      this.isPaused = false;
      this.ended.emit();
    };
    el.src = address;
    // Assigning src puts the element's rate back to its default, so the stored speed must be set
    // after it.
    el.playbackRate = this.speed;
    el.currentTime = 0;
    await el.play();
    this.isPaused = false;
    this.startTimer();
    return this.lengthMs();
  }

  pause(): void {
    this.el?.pause();
    this.isPaused = true;
    this.stopTimer();
  }

  async resume(): Promise<void> {
    if (!this.el) return;
    await this.el.play();
    this.isPaused = false;
    this.startTimer();
  }

  seek(ms: number): void {
    if (this.el) this.el.currentTime = ms / 1000;
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    if (this.el) this.el.playbackRate = speed;
  }

  close(): void {
    this.stopTimer();
    const el = this.el;
    this.el = null;
    if (!el) return;
    // Detached first so that teardown can't emit ended; removing src and then calling load makes
    // the element let go of its media.
    el.onended = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  private startTimer(): void {
    // Clearing first keeps a single interval when resume follows start without a pause.
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.el) this.progress.emit({ positionMs: Math.round(this.el.currentTime * 1000), durationMs: this.lengthMs() });
    }, this.periodMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

let factory: () => AudioPlayer = () => new ElementPlayer();

export function makePlayer(): AudioPlayer {
  return factory();
}

export function setPlayerFactory(f: (() => AudioPlayer) | null): void {
  factory = f ?? (() => new ElementPlayer());
}
