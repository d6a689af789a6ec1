/*
 * Plays one voice call per __voiceCall and returns its timings to the bench. The call's socket is
 * wrapped so that audio messages are clocked both ways, while a polling loop reads the engine's
 * played counter to find when sound starts. The engine and lastChunkAt are shared by successive
 * calls, so calls must run one after another.
 */
import { hostChannels, WebChannels } from '../../src/platform/host_channels';
import { webDuplexEngine } from '../../src/platform/duplex_audio';
import { setSocketFactory, type SocketLike } from '../../src/platform/web_socket';
import { Agent } from '../../src/models/people';
import type { LiveSession } from '../../src/services/api_service';
import { VoiceCall } from '../../src/services/voice_call';

// One call through the app's engine against the fake gateway, in the browser's duplex engine.
// Timed in the page: the first "audio" frame at the socket to the engine's first played
// sample, and each microphone chunk leaving the worklet to its "audio" message on the socket.

declare global {
  interface Window {
    __voiceCall: (service: string, bearer: string, holdMs: number) => Promise<VoiceRun>;
  }
}

interface VoiceRun {
  phase: string;
  firstAudioToPlaybackMs: number | null;
  micToSocketMs: number[];
  framesIn: number;
}

const host = hostChannels() as WebChannels;
const engine = webDuplexEngine(host);
let lastChunkAt = 0;
// Stands in for an array but stores nothing: each pushed time replaces lastChunkAt, so a long call
// does not grow a list.
engine.trace = new Proxy([] as number[], {
  get(target, key, recv) {
    if (key === 'push') return (t: number) => ((lastChunkAt = t), 0);
    return Reflect.get(target, key, recv);
  },
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

window.__voiceCall = async (service, bearer, holdMs) => {
  let firstAudioAt: number | null = null;
  let framesIn = 0;
  const micToSocket: number[] = [];
  setSocketFactory((url) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    const s: SocketLike = {
      send(data) {
        // The prefix test saves parsing, but needs type to be the message's first field. The clock
        // is read before the send, so the send's own cost is left out.
        if (data.startsWith('{"type":"audio"')) micToSocket.push(performance.now() - lastChunkAt);
        ws.send(data);
      },
      close: (c, r) => ws.close(c, r),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // Handlers are looked up on s when an event fires, so ones assigned after the factory returns
    // still work.
    ws.onopen = (e) => s.onopen?.(e);
    ws.onclose = (e) => s.onclose?.(e);
    ws.onerror = (e) => s.onerror?.(e);
    ws.onmessage = (e) => {
      if (typeof e.data === 'string' && e.data.startsWith('{"type":"audio"')) {
        framesIn++;
        // Only the first frame sets it, and before the app's handler runs, so the app's own
        // handling counts in the figure.
        firstAudioAt ??= performance.now();
      }
      s.onmessage?.(e);
    };
    return s;
  });
  const mint = async (slug: string, conference: boolean): Promise<LiveSession> => {
    const r = await fetch(`${service}/api/voice/live-session`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(conference ? { agent: slug, conference } : { agent: slug }),
    });
    const b = await r.json();
    return { error: r.ok ? null : String(b.error), token: b.token ?? null, wsUrl: b.wsUrl ?? null };
  };
  const call = new VoiceCall({
    api: {
      liveSession: (s) => mint(s, false),
      liveConference: (s) => mint(s, true),
      getFleet: async () => [],
      send: async () => ({ body: {}, error: null, ok: true, status: 200 }),
    },
    agent: Agent.forCall({ slug: 'ops-lead', name: 'Otto Reyes' }),
    bridge: async () => ({ takeWarmSession: () => null, audioActive: false }),
    card: { enabled: () => false, startCall: async () => false, updateCall: async () => false, endCall: async () => false },
    micPermission: async () => true,
  });
  // Not awaited, so the polling below runs while the call connects; holdMs therefore includes the
  // connecting time.
  void call.start();
  // The engine's first played sample after the first frame, read from its counters (an upper bound).
  let playbackAt: number | null = null;
  const end = performance.now() + holdMs;
  let last = -1;
  while (performance.now() < end) {
    if (engine.running && playbackAt === null) {
      const askedAt = performance.now();
      const s = await engine.stats();
      // Needs a reading asked for after the first frame and an earlier one to compare with: played
      // counts of 0, 0 and 480 mark playback at the third.
      if (firstAudioAt !== null && askedAt >= firstAudioAt && last >= 0 && s.played > last) playbackAt = performance.now();
      last = s.played;
    } else await sleep(1);
  }
  // Read before the call is ended, so it tells how the call stood; any fail text makes it differ
  // from the plain "live" the bench checks for.
  const phase = call.snapshot.phase + (call.snapshot.failText ? `: ${call.snapshot.failText}` : "");
  await call.end();
  setSocketFactory(null);
  return { phase, firstAudioToPlaybackMs: playbackAt === null || firstAudioAt === null ? null : playbackAt - firstAudioAt, micToSocketMs: micToSocket, framesIn };
};
