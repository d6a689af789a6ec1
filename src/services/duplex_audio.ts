import { hostChannels } from '../platform/host_channels';

const DUPLEX = 'mirvex/duplex';
const MIC = 'mirvex/duplex/mic';
const CALL = 'mirvex/call';

/** What the host side answered to "start". */
export interface EngineStart {
  /** The engine runs. */
  ok: boolean;
  /** Echo cancellation is active: the microphone may stay open while the employee speaks. */
  aec: boolean;
  error: string | null;
}

/** Microphone chunks (16 kHz PCM), one per event, in capture order. */
export interface MicStream {
  /** Listens until the returned function is called; an event that is not bytes reaches `onError`. */
  listen(onData: (chunk: Uint8Array) => void, onError?: (e: Error) => void): () => void;
}

const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v);

/**
 * The thin client of the phone's full-duplex audio engine. Nothing here
 * throws: `start` reports failures in its result, the rest swallow them.
 * Calls reach the host in the order they were made.
 */
export class DuplexAudio {
  private constructor() {}

  static async start(): Promise<EngineStart> {
    let answer: unknown;
    try {
      answer = await hostChannels().invoke(DUPLEX, 'start', true);
    } catch (e) {
      return { ok: false, aec: false, error: e instanceof Error ? e.message : String(e) };
    }
    const map = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
    if (!map) return { ok: false, aec: false, error: null };
    const error = map.error ?? null;
    if (error !== null && typeof error !== 'string') {
      return { ok: false, aec: false, error: `TypeError: "error" is ${describe(error)}, not a text` };
    }
    return { ok: map.ok === true, aec: map.aec === true, error };
  }

  static stop(): Promise<void> {
    return quiet(DUPLEX, 'stop');
  }

  /** Drops every queued piece not played yet; the engine keeps running. */
  static flush(): Promise<void> {
    return quiet(DUPLEX, 'flush');
  }

  /** Queues raw PCM: 16-bit little-endian mono at 24 kHz. */
  static play(pcm: Uint8Array): Promise<void> {
    return quiet(DUPLEX, 'play', pcm);
  }

  /** A new stream over the engine's microphone events at each read. */
  static get mic(): MicStream {
    const source = hostChannels().events(MIC);
    return {
      listen(onData, onError) {
        return source.on((v) => {
          if (v instanceof Uint8Array) onData(v);
          else onError?.(new TypeError(`a microphone chunk is ${describe(v)}, not bytes`));
        });
      },
    };
  }
}

/** The call controls on "mirvex/call" ("awake", "speaker", "proximity"); the answer is ignored, a failure swallowed. */
export function callControl(method: 'awake' | 'speaker' | 'proximity', on: boolean): Promise<void> {
  return quiet(CALL, method, on);
}

async function quiet(channel: string, method: string, args?: unknown): Promise<void> {
  try {
    await hostChannels().invoke(channel, method, args);
  } catch {
    // The host has no engine or refused: nothing to do.
  }
}
