/**
 * Voice messages: the strip shown while the composer records, and the player
 * of a received (or sent) note with its waveform, length and speed.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { makePlayer, type AudioPlayer } from '../platform/audio_player';
import { tempFiles } from '../platform/files';
import type { ApiService, UploadResult } from '../services/api_service';
import { BARS, durationClock, fetchVoice, voiceType } from '../services/media';
import { VoiceRecorder, type Recording } from '../services/voice_recorder';
import { exposeHook } from '../platform/native';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { alpha, T } from '../ui/tokens';
import { Dot, Pressable } from '../ui/widgets';
import { useObservable } from '../ui/use_observable';
import { toast } from '../ui/overlays';
import type { JsonMap } from '../lib/json';
import './voice.css';

const RED = '#FF2056';

// Test builds: records `ms` of the microphone through the composer's recorder and tells what it made.
exposeHook('recordVoiceNote', async (ms: number) => {
  const vr = new VoiceRecorder();
  // The handler is in place before recording starts, so the result cannot arrive unheard.
  const got = new Promise<Recording>((resolve) => (vr.onRecorded = resolve));
  await vr.start();
  // A start that did not take shows as `recording` being false, with the reason in `error`.
  // Returning here also avoids waiting for a result that would not come.
  if (!vr.recording) return { error: vr.error };
  await new Promise((r) => setTimeout(r, ms));
  await vr.stop(true);
  const r = await got;
  // Read before the recorder is released. `head` below is bytes 4 to 7 as text, where an MP4 file
  // keeps the type of its first box.
  const bytes = await tempFiles().read(r.path);
  vr.release();
  return { path: r.path, mediaType: r.mediaType, durationMs: r.durationMs, size: bytes.length, head: String.fromCharCode(...bytes.subarray(4, 8)), levels: vr.levels.length };
});

/** "1×" at normal speed, else "1.5×", "2.0×". */
export function speedLabel(speed: number): string {
  // A whole number gets one decimal, so 2 reads "2.0×", while 1.5 is written as it is.
  return speed === 1 ? '1×' : `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

/**
 * Cycles 1, 1.5, 2 and back to 1; any other value also returns to 1.
 */
const nextSpeed = (s: number) => (s === 1 ? 1.5 : s === 1.5 ? 2 : 1);

/** Bar i of n is played once the progress reaches its middle. */
export function playedBars(positionMs: number, durationMs: number, n: number): number {
  // Rounded before the zero test, so a length under half a millisecond counts as unknown and is
  // not divided by.
  const d = Math.round(durationMs);
  const progress = d === 0 ? 0 : Math.min(1, Math.max(0, positionMs / d));
  let played = 0;
  // With 4 bars the middles are 0.125, 0.375, 0.625 and 0.875, so a progress of 0.5 plays two.
  for (let i = 0; i < n; i++) if (progress >= (i + 0.5) / n) played++;
  return played;
}

/** The strip that takes the input row's place while a recording runs. */
export function RecordingBar({ recorder }: { recorder: VoiceRecorder }) {
  const p = usePalette();
  const r = useObservable(recorder);
  const levels = r.levels;
  // Gives BARS values whatever the number of levels: too few are padded with zeros on the left,
  // too many are cut to the latest. New levels therefore enter at the right.
  const bars = [...Array<number>(Math.max(0, BARS - levels.length)).fill(0), ...levels.slice(-BARS)];
  return (
    <div className="mx-rec-bar" style={{ background: alpha(RED, 0.06), border: `1px solid ${alpha(RED, 0.3)}` }}>
      <button type="button" className="mx-rec-discard" title="Throw it away" aria-label="Throw it away" onClick={() => void r.stop(false)}>
        <Icon code={Icons.trash2} size={18} color={p.muted} />
      </button>
      <Dot color={RED} size={9} />
      <span className="mx-rec-clock" style={{ ...T.small(p), color: p.ink, fontWeight: 500 }}>
        {durationClock(r.elapsedMs)}
      </span>
      <span className="mx-rec-meter" aria-hidden="true">
        {bars.map((l, i) => (
          <span key={i} style={{ height: Math.max(4, l * 26), background: alpha(RED, 0.7) }} />
        ))}
      </span>
      <Pressable className="mx-rec-send" scale={0.9} label="Send the voice message" onTap={() => void r.stop(true)} style={{ background: p.accent }}>
        <Icon code={Icons.arrowUp} size={18} color="#FFFFFF" />
      </Pressable>
    </div>
  );
}

/**
 * What the player draws. `file` and `peaks` stay null until the download is done, and `durationMs`
 * starts from the file and may be replaced by the player's own figure. Nothing sets `failed` back
 * to false, so a failed note stays so until another is mounted.
 */
interface NoteState {
  file: string | null;
  peaks: number[] | null;
  durationMs: number;
  positionMs: number;
  playing: boolean;
  failed: boolean;
}

const FRESH: NoteState = { file: null, peaks: null, durationMs: 0, positionMs: 0, playing: false, failed: false };
/**
 * Even bars shown until the real peaks arrive; 0.25 draws them 7.5 px high.
 */
const WAITING = Array<number>(BARS).fill(0.25);

/** The player of one voice note; a new url starts afresh (the caller keys it by url too). */
export function VoiceNote({ url, mine, api }: { url: string; mine: boolean; api?: ApiService }) {
  return api ? <VoicePlayer key={url} url={url} mine={mine} api={api} /> : <TreeVoicePlayer key={url} url={url} mine={mine} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: `useApi` runs only when the
 * caller passed no api.
 */
function TreeVoicePlayer({ url, mine }: { url: string; mine: boolean }) {
  return <VoicePlayer url={url} mine={mine} api={useApi()} />;
}

/**
 * State holds what is drawn. The refs hold what long-lived callbacks must read fresh: the player's
 * listeners are registered once and would otherwise see the values of the render that made them.
 */
function VoicePlayer({ url, mine, api }: { url: string; mine: boolean; api: ApiService }) {
  const p = usePalette();
  const [s, setS] = useState<NoteState>(FRESH);
  const [speed, setSpeed] = useState(1);
  const player = useRef<AudioPlayer | null>(null);
  const address = useRef<string | null>(null);
  const playing = useRef(false);
  const shown = useRef(true);
  const wave = useRef<HTMLDivElement>(null);
  const speedRef = useRef(1);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has turned it off.
    shown.current = true;
    const abort = new AbortController();
    fetchVoice(api, url, abort.signal).then(
      (v) => {
        if (shown.current) setS((o) => ({ ...o, file: v.path, peaks: v.peaks, durationMs: v.durationMs }));
      },
      () => {
        if (shown.current) setS((o) => ({ ...o, failed: true }));
      },
    );
    // The player is closed before the address it plays from is released. Turning `shown` off first
    // makes late download results and player events leave the state alone.
    return () => {
      shown.current = false;
      abort.abort();
      player.current?.close();
      player.current = null;
      if (address.current) tempFiles().release(address.current);
      address.current = null;
    };
  }, [api, url]);

  // Pauses when playing, resumes when paused, and otherwise starts from the beginning. Taps do
  // nothing while the file is loading or once the note has failed. The player is made on the first
  // play and kept, so its listeners are registered only once.
  const toggle = async () => {
    if (s.file === null || s.failed) return;
    const pl = player.current;
    if (playing.current && pl) {
      pl.pause();
      // The ref changes at once, so progress reports that arrive late are dropped before the next
      // render.
      playing.current = false;
      setS((o) => ({ ...o, playing: false }));
      return;
    }
    try {
      let open = pl;
      if (!open) {
        open = makePlayer();
        open.setProgressPeriod(80);
        open.progress.on((e) => {
          if (!shown.current || !playing.current) return;
          // A reported duration of 0 keeps the length already known.
          setS((o) => ({ ...o, positionMs: e.positionMs, durationMs: e.durationMs > 0 ? e.durationMs : o.durationMs }));
        });
        open.ended.on(() => {
          if (!shown.current) return;
          playing.current = false;
          // Position 0 brings the total back to the time line and clears the played bars.
          setS((o) => ({ ...o, playing: false, positionMs: 0 }));
        });
        player.current = open;
      }
      // Set before the awaits, so progress during the start is accepted and a second tap meanwhile
      // takes the pause path. The check after the awaits then finds it false and leaves the button
      // on play.
      playing.current = true;
      if (open.paused) {
        await open.resume();
      } else {
        // Made once and reused for every replay; the effect's cleanup releases it.
        address.current ??= await tempFiles().playable(s.file, voiceType(s.file));
        // Covers a speed picked before the player existed, when changeSpeed had nothing to tell.
        if (speedRef.current !== 1) open.setSpeed(speedRef.current);
        const length = await open.start(address.current);
        if (shown.current && length > 0) setS((o) => ({ ...o, durationMs: length }));
      }
      if (shown.current && playing.current) setS((o) => ({ ...o, playing: true }));
    } catch {
      // Reached when making the address, starting or resuming fails. The ref is reset even if the
      // view has gone; the state is not touched then.
      playing.current = false;
      if (shown.current) setS((o) => ({ ...o, playing: false, failed: true }));
    }
  };

  // The next speed is worked out from the ref, so quick taps step on correctly before a render.
  // The state only feeds the label.
  const changeSpeed = () => {
    const next = nextSpeed(speedRef.current);
    speedRef.current = next;
    setSpeed(next);
    player.current?.setSpeed(next);
  };

  const seek = (e: MouseEvent) => {
    const el = wave.current;
    const pl = player.current;
    // There is no player before the first play, so a tap on the wave is ignored until then.
    if (!el || !pl || s.durationMs === 0) return;
    const box = el.getBoundingClientRect();
    if (box.width <= 0) return;
    // Clamped to 0..1. A tap 150 px into a 200 px wave gives 0.75, and with a length of 3000 ms
    // the target is 2250.
    const fraction = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    const target = Math.round(Math.round(s.durationMs) * fraction);
    pl.seek(target);
    // The position moves at once, because progress reports are ignored while paused and would not
    // update it.
    setS((o) => ({ ...o, positionMs: target }));
  };

  const dark = p.brightness === 'dark';
  const loaded = s.peaks !== null;
  const peaks = s.peaks ?? WAITING;
  const played = playedBars(s.positionMs, s.durationMs, peaks.length);
  const rest = alpha(p.ink, loaded ? 0.25 : 0.12);
  // A note paused midway keeps showing its position. Only a stopped note at position 0 shows the
  // total.
  const time = s.failed ? "This recording can't play here" : durationClock(s.playing || s.positionMs > 0 ? s.positionMs : s.durationMs);

  return (
    <div
      className="mx-voice"
      data-voice-note=""
      style={mine ? { background: alpha(p.accent, 0.15) } : { background: alpha(p.sunken, dark ? 0.9 : 0.75), border: `1px solid ${alpha(p.line, dark ? 0.1 : 0.6)}` }}
    >
      <div className="mx-voice-row">
        <Pressable
          className="mx-voice-play"
          scale={0.9}
          label={s.playing ? 'Pause' : 'Play the voice message'}
          onTap={s.failed ? null : () => void toggle()}
          disabled={s.failed}
          style={{ background: s.failed ? p.muted : p.accent }}
        >
          <Icon code={s.playing ? Icons.pause : Icons.play} size={16} color="#FFFFFF" />
        </Pressable>
        <div className="mx-voice-wave" ref={wave} onClick={seek} aria-hidden="true">
          {peaks.map((h, i) => (
            <span key={i} style={{ height: Math.max(4, h * 30), background: i < played ? p.accent : rest }} />
          ))}
        </div>
        <Pressable className="mx-voice-speed" label={`Speed ${speedLabel(speed)}`} onTap={changeSpeed} style={{ background: alpha(p.ink, 0.07) }}>
          <span style={{ color: alpha(p.ink, 0.75) }}>{speedLabel(speed)}</span>
        </Pressable>
      </div>
      <div className="mx-voice-time" style={{ ...T.tiny(p), fontSize: 11 }} data-voice-time="">
        {time}
      </div>
    </div>
  );
}

export const VOICE_FAILED = "Couldn't send the voice message.";

// Recordings already uploaded, by path: sending one again sends the same note, never a second copy.
const uploadedNotes = new Map<string, JsonMap>();

/** A recording is done with, sent or thrown away: its file leaves the temporary folder. */
export async function dropRecording(path: string): Promise<void> {
  // Forgets the upload along with the file, so a later recording at the same path is not answered
  // with the old part. A file that cannot be removed is ignored.
  uploadedNotes.delete(path);
  await tempFiles()
    .remove(path)
    .catch(() => {});
}

/**
 * Reads a finished recording and uploads it the caller's way; answers the file part to send,
 * or null after saying why it could not (nothing is said once the page has gone).
 */
export async function voicePart(
  recording: Recording,
  upload: (bytes: Uint8Array, name: string, mediaType: string) => Promise<UploadResult>,
  shown: { readonly current: boolean },
): Promise<JsonMap | null> {
  // A repeat send returns the stored part without reading the file or uploading again.
  const done = uploadedNotes.get(recording.path);
  if (done) return done;
  let bytes: Uint8Array;
  try {
    bytes = await tempFiles().read(recording.path);
  } catch {
    if (shown.current) toast(VOICE_FAILED);
    return null;
  }
  const up = await upload(bytes, 'Voice message.m4a', 'audio/mp4');
  // Checked ahead of the error below, so a refused upload raises no toast once the page has gone.
  if (!shown.current) return null;
  // An answer without a body counts as a failure; its own message is shown if it has one, else the
  // standing one.
  if (!up.body) {
    toast(up.error ?? VOICE_FAILED);
    return null;
  }
  const b = up.body;
  // The service's media type and name are used only if they are strings, else the values sent with
  // the upload. A missing url becomes null.
  const part: JsonMap = {
    type: 'file',
    mediaType: typeof b.mediaType === 'string' ? b.mediaType : 'audio/mp4',
    filename: typeof b.name === 'string' ? b.name : 'Voice message.m4a',
    url: b.url ?? null,
  };
  // Reached only after a successful upload, so a failed one can be tried again. The entry stays
  // until dropRecording removes it.
  uploadedNotes.set(recording.path, part);
  return part;
}
