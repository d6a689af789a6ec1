// Nothing of a closed page stays alive: the employee chat, a call, the take-over and the meeting room are
// each opened and closed 30 times (BENCH_QUICK=1: twice); the heap after a forced garbage collection is read
// after cycle 10 and after cycle 30 (growth per cycle over the last 20), and a heap snapshot after the last close counts what
// is left of the page's engine (VoiceCall, TakeoverLink, MeetingRoomSession, the chat's stream events) and
// the detached DOM elements. Built unminified, so the snapshot has the classes' own names.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { goIntoRoom, leaveRoom, openChatFromMessages, openRoomLobby } from '../e2e/steps.mjs';
import { adaToken, PHONE, serveDir, signedInContext, sized, startFakeService, viteBuild } from './lib.mjs';

const CYCLES = sized('BENCH_CYCLES', 30, 2);
// The heap is first read after this cycle, once the pages' chunks and caches are in.
const EARLY = Math.min(10, CYCLES - 1);
const ENGINES = ['VoiceCall', 'TakeoverLink', 'MeetingRoomSession', 'ChatStreamEvent', 'ScriptedRoom'];
const { url: fakeUrl, stop: stopFake } = await startFakeService();
viteBuild(['--emptyOutDir', '--outDir', 'bench/out/closed_pages', '--minify', 'false'], { VITE_SERVICE_URL: fakeUrl, VITE_AVATAR_URL: fakeUrl, VITE_TEST_HOOKS: '1' });
const app = await serveDir('bench/out/closed_pages', { gzip: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

// While the first cycle's page is open, what the snapshot sees of it: proof the count can see an engine.
let whileOpen = null;
let probe = null;
const once = async () => {
  if (probe) whileOpen = await snapshotCounts(probe);
  probe = null;
};

const back = (page) => page.getByRole('button', { name: 'Back' }).last().click();

/** One open and close of each page, through the interface. */
const ONLY = process.env.BENCH_ONLY;
const CYCLE = {
  async chat(page) {
    await openChatFromMessages(page, 'Wren Ito');
    await once(page);
    await back(page);
    await page.getByRole('textbox', { name: /^Message / }).waitFor({ state: 'detached' });
  },
  async call(page) {
    await openChatFromMessages(page, 'Wren Ito');
    // A tap while the chat still slides in can be taken for a drag: tap until the call page is up.
    for (let i = 0; i < 10 && !(await page.locator('[data-status]').count()); i++) {
      await page.getByRole('button', { name: 'Call', exact: true }).click();
      await page.locator('[data-status]').first().waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await page.waitForFunction(() => /^(Listening|Speaking)/.test(document.querySelector('[data-status]')?.textContent ?? ''), undefined, { timeout: 15000 }).catch(async (e) => {
      console.error('call status:', await page.locator('[data-status]').allTextContents(), await page.getByRole('button').allTextContents());
      throw e;
    });
    await once(page);
    await page.getByRole('button', { name: 'End', exact: true }).click({ timeout: 15000 });
    await page.getByRole('button', { name: 'Done' }).click({ timeout: 15000 }).catch(async (e) => {
      console.error('after End:', await page.locator('[data-status]').allTextContents(), await page.getByRole('button').allTextContents());
      throw e;
    });
    await page.locator('[data-status]').waitFor({ state: 'detached' });
    await back(page);
    await page.getByRole('textbox', { name: /^Message / }).waitFor({ state: 'detached' });
  },
  async takeover(page) {
    await page.evaluate(() => window.__mirvex.requestsPreview({}));
    await page.getByRole('button', { name: 'Solve the captcha for me' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take over' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Take over' }).last().click();
    await page.getByRole('button', { name: 'Hand back' }).first().waitFor();
    await once(page);
    await page.getByRole('button', { name: 'Hand back' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Hand back' }).click();
    await page.getByRole('button', { name: 'Take over' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Take over' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('button', { name: 'Solve the captcha for me' }).waitFor({ state: 'detached' });
  },
  async room(page) {
    await openRoomLobby(page);
    await goIntoRoom(page);
    await once(page);
    await leaveRoom(page);
  },
};

async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** What the snapshot holds of the engines, and its detached DOM elements. */
async function snapshotCounts(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const f = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iDet] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('detachedness')];
  const counts = Object.fromEntries(ENGINES.map((n) => [n, 0]));
  const detached = new Map();
  const iSize = f.indexOf('self_size');
  const all = new Map();
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const name = snap.strings[snap.nodes[i + iName]];
    const type = types[snap.nodes[i + iType]];
    if (type === 'object' && name in counts) counts[name]++;
    const k = `${type}:${name.slice(0, 60)}`;
    const had = all.get(k) ?? [0, 0];
    all.set(k, [had[0] + 1, had[1] + snap.nodes[i + iSize]]);
    const isDetached = (iDet >= 0 && snap.nodes[i + iDet] === 2) || name.startsWith('Detached ');
    if (isDetached && /HTML|SVG|Text|^</.test(name)) detached.set(name, (detached.get(name) ?? 0) + 1);
  }
  if (process.env.BENCH_RETAINERS) console.error(retainers(snap, process.env.BENCH_RETAINERS));
  return { counts, detached: [...detached].sort((a, b) => b[1] - a[1]), all };
}

/** The kinds of object whose bytes grew most from one snapshot to the next. */
function grown(before, after) {
  const d = [];
  for (const [k, [n, b]] of after) {
    const [n0, b0] = before.get(k) ?? [0, 0];
    if (b - b0 > 0) d.push([k, n - n0, b - b0]);
  }
  return d.sort((x, y) => y[2] - x[2]).slice(0, 6).map(([k, n, b]) => `${k} +${n} (${(b / 1024).toFixed(1)} KB)`).join('; ');
}

/**
 * BENCH_RETAINERS=<class>: the shortest chains of references that keep that class's objects alive;
 * <type>:<name> (e.g. "native:system / JSArrayBufferData") for other nodes, the newest first.
 */
function retainers(snap, which) {
  const [wantType, cls] = which.includes(':') ? [which.slice(0, which.indexOf(':')), which.slice(which.indexOf(':') + 1)] : ['object', which];
  const f = snap.snapshot.meta.node_fields;
  const ef = snap.snapshot.meta.edge_fields;
  const etypes = snap.snapshot.meta.edge_types[0];
  const n = snap.nodes.length / f.length;
  const [iName, iEdges, iType] = [f.indexOf('name'), f.indexOf('edge_count'), f.indexOf('type')];
  const types = snap.snapshot.meta.node_types[0];
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')];
  const back = Array.from({ length: n }, () => []);
  let e = 0;
  for (let i = 0; i < n; i++) {
    const count = snap.nodes[i * f.length + iEdges];
    for (let k = 0; k < count; k++, e += ef.length) {
      const to = snap.edges[e + eTo] / f.length;
      const t = etypes[snap.edges[e + eType]];
      if (t === 'weak') continue;
      const nm = t === 'element' || t === 'hidden' ? `[${snap.edges[e + eName]}]` : snap.strings[snap.edges[e + eName]];
      back[to].push([i, nm]);
    }
  }
  const name = (i) => `${types[snap.nodes[i * f.length + iType]]}:${snap.strings[snap.nodes[i * f.length + iName]].slice(0, 50)}`;
  const out = [];
  for (let i = n - 1; i >= 0 && out.length < 2; i--) {
    if (snap.strings[snap.nodes[i * f.length + iName]] !== cls || types[snap.nodes[i * f.length + iType]] !== wantType) continue;
    const seen = new Map([[i, null]]);
    const queue = [i];
    let root = -1;
    while (queue.length && root < 0) {
      const x = queue.shift();
      for (const [from, nm] of back[x]) {
        if (seen.has(from)) continue;
        seen.set(from, [x, nm]);
        if (from === 0) { root = from; break; }
        queue.push(from);
      }
    }
    const chain = [];
    for (let x = root; x >= 0 && seen.get(x); x = seen.get(x)[0]) chain.push(`${name(x)} --${seen.get(x)[1]}-->`);
    if (chain.length) out.push(chain.slice(-14).join('\n  '));
  }
  return out.join('\n\n');
}

try {
  const token = await adaToken(fakeUrl);
  await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' });
  for (const [name, cycle] of Object.entries(CYCLE).filter(([k]) => !ONLY || k === ONLY)) {
    // A mouse, not touch, drives these pages, as the browser tests do.
    const ctx = await signedInContext(browser, token, { ...PHONE, isMobile: false, hasTouch: false, permissions: ['microphone', 'camera'] });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.getByRole('tab', { name: /^Home/ }).waitFor({ timeout: 20000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    whileOpen = null;
    let at10 = 0;
    let snap10 = new Map();
    let done = 0;
    try {
      for (let i = 1; i <= CYCLES; i++) {
        probe = i === 1 ? cdp : null;
        await cycle(page);
        done = i;
        if (i === EARLY) {
          at10 = await heapAfterGc(cdp);
          snap10 = (await snapshotCounts(cdp)).all;
        }
      }
      // The test driver's own last references (the node its last click pressed, the ranges it measured
      // text with) point at something else before the heap is read: they are no part of the app.
      await page.getByRole('tab', { name: /^Home/ }).click();
      await page.getByRole('tab', { name: /^Home/ }).textContent();
      const end = await heapAfterGc(cdp);
      const { counts, detached, all } = await snapshotCounts(cdp);
      const perCycle = (end - at10) / Math.max(1, CYCLES - EARLY) / 1024;
      console.log(`${name}: ${CYCLES} opens and closes; heap after GC at cycle ${EARLY} ${(at10 / 1024).toFixed(0)} KB, at ${CYCLES} ${(end / 1024).toFixed(0)} KB, growth per cycle over the last ${CYCLES - EARLY} ${perCycle.toFixed(1)} KB`);
      if (whileOpen) console.log(`${name}: while open (first cycle): ${Object.entries(whileOpen.counts).filter(([, v]) => v).map(([k, v]) => `${k} ${v}`).join(', ') || 'no engine'}`);
      console.log(`${name}: engines left in the heap: ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
      console.log(`${name}: grown most from cycle ${EARLY} to ${CYCLES}: ${grown(snap10, all)}`);
      console.log(`${name}: detached DOM nodes: ${detached.length ? detached.slice(0, 8).map(([k, v]) => `${k} ${v}`).join(', ') : 'none'}`);
    } catch (e) {
      // A page that cannot be opened and closed is a bench that does not run.
      process.exitCode = 1;
      console.log(`${name}: stopped after ${done} cycles: ${String(e.message).split('\n')[0]}`);
      console.log(`${name}: buttons then: ${(await page.getByRole('button').allTextContents()).join(' | ').slice(0, 400)}`);
    }
    await ctx.close();
  }
} finally {
  await app.close();
  await browser.close();
  stopFake();
}
