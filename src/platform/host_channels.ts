import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { exposeHook, isNative, testHooks } from './native';
import { Emitter } from '../lib/emitter';

/**
 * The app's Android host side answers named channels ("mirvex/push",
 * "mirvex/live", "mirvex/callkit", "mirvex/duplex", "mirvex/call",
 * "mirvex/screenshare") and streams events ("mirvex/duplex/mic").
 * In a browser a web host of our own answers them.
 */
export type ChannelHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface HostChannels {
  /** Calls the host side; rejects when the host fails or has no such method. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Handles calls that the host side makes into the app on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
  /** Events the host side streams on an event channel. */
  events(channel: string): Emitter<unknown>;
}

interface MirvexHostPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value?: unknown }>;
  addListener(
    event: 'call' | 'event',
    listener: (e: { channel: string; method?: string; args?: unknown; id?: string; value?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  reply(options: { id: string; value?: unknown; error?: string }): Promise<void>;
}

/** The bridge carries JSON only: byte arrays travel as base64 text. */
export function bridgeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) {
    let bin = '';
    for (let i = 0; i < v.length; i += 0x8000) bin += String.fromCharCode(...v.subarray(i, i + 0x8000));
    return btoa(bin);
  }
  if (Array.isArray(v)) return v.map(bridgeValue);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bridgeValue(x)]));
  return v;
}

/**
 * The host side tags byte arrays it sends as {"$bytes": base64}; everything
 * else arrives as it was sent.
 */
export function fromBridge(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromBridge);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') {
      const bin = atob(o.$bytes);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    }
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, fromBridge(x)]));
  }
  return v;
}

class NativeChannels implements HostChannels {
  private plugin = registerPlugin<MirvexHostPlugin>('MirvexHost');
  private handlers = new Map<string, ChannelHandler>();
  private streams = new Map<string, Emitter<unknown>>();
  private wired = false;

  private wire() {
    if (this.wired) return;
    this.wired = true;
    void this.plugin.addListener('call', async (e) => {
      const h = this.handlers.get(e.channel);
      try {
        const value = h ? await h(e.method ?? '', fromBridge(e.args)) : undefined;
        if (e.id) await this.plugin.reply({ id: e.id, value });
      } catch (err) {
        if (e.id) await this.plugin.reply({ id: e.id, error: String(err) }).catch(() => {});
      }
    });
    void this.plugin.addListener('event', (e) => this.streams.get(e.channel)?.emit(fromBridge(e.value)));
  }

  async invoke(channel: string, method: string, args?: unknown) {
    const r = await this.plugin.invoke({ channel, method, args: bridgeValue(args) });
    return fromBridge(r?.value);
  }

  setHandler(channel: string, handler: ChannelHandler | null) {
    this.wire();
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  events(channel: string) {
    this.wire();
    let s = this.streams.get(channel);
    if (!s) this.streams.set(channel, (s = new Emitter()));
    return s;
  }
}

/** How many of the app's calls the web host side keeps for tests to read. */
export const CALL_LOG = 200;

/**
 * The browser's host side: each channel's web implementation registers its
 * methods here; tests drive calls into the app through window.__mirvex.host.
 */
export class WebChannels implements HostChannels {
  private hosts = new Map<string, ChannelHandler>();
  private handlers = new Map<string, ChannelHandler>();
  private streams = new Map<string, Emitter<unknown>>();
  /**
   * The app's latest calls, newest last (read by tests): at most `CALL_LOG` of them, and none outside
   * development and test builds, so a long call in a browser does not keep every piece of audio it played.
   */
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  constructor(private readonly logCalls: boolean = testHooks) {}

  /** Installs the web implementation of a channel's host methods. */
  provide(channel: string, host: ChannelHandler): void {
    this.hosts.set(channel, host);
  }

  async invoke(channel: string, method: string, args?: unknown) {
    if (this.logCalls) {
      this.calls.push({ channel, method, args });
      if (this.calls.length > CALL_LOG) this.calls.splice(0, this.calls.length - CALL_LOG);
    }
    const host = this.hosts.get(channel);
    if (!host) throw new Error(`No host for ${channel}.${method}`);
    return host(method, args);
  }

  setHandler(channel: string, handler: ChannelHandler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  events(channel: string) {
    let s = this.streams.get(channel);
    if (!s) this.streams.set(channel, (s = new Emitter()));
    return s;
  }

  /** The host side calling into the app. */
  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`No handler on ${channel}`);
    return h(method, args);
  }

  /** The host side streaming an event. */
  send(channel: string, value: unknown): void {
    this.streams.get(channel)?.emit(value);
  }
}

let impl: HostChannels | null = null;

export function hostChannels(): HostChannels {
  if (!impl) {
    if (isNative()) impl = new NativeChannels();
    else {
      const web = new WebChannels();
      // The audio engine loads only when a call first needs it.
      const engine = () => import('./duplex_audio').then((m) => m.webDuplexEngine(web));
      web.provide('mirvex/duplex', async (method, args) => (await engine()).duplex(method, args));
      web.provide('mirvex/call', async (method, args) => (await engine()).call(method, args));
      // Screen capture runs on the phone only; the browser accepts and ignores it.
      web.provide('mirvex/screenshare', (method) => {
        if (method !== 'start' && method !== 'stop') throw new Error(`mirvex/screenshare has no method ${method}`);
        return null;
      });
      exposeHook('host', web);
      impl = web;
    }
  }
  return impl;
}

/** The web host, when running in a browser (none on the phone). */
export function webHost(): WebChannels | null {
  const h = hostChannels();
  return h instanceof WebChannels ? h : null;
}

export function setHostChannels(h: HostChannels | null): void {
  impl = h;
}
