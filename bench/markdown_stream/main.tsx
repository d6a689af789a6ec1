import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import { perFrame } from '../../src/ui/frame_batch';
import { Md } from '../../src/ui/markdown';

// One page for both renderers, so both pay the same for loading; ?mode=peer re-renders the whole
// reply through react-markdown on every delta, anything else draws it with our Md. ?mode=screen
// streams as the chat does: the deltas of a frame render once, at the frame; ?shape=word makes the
// reply one unbroken word.

declare global {
  interface Window {
    __run: (opts: { bytes: number; perSecond: number; deltaBytes: number; perTick?: number }) => Promise<{ deltas: number; ms: number; deltaMs: number[] }>;
  }
}

const q = new URLSearchParams(location.search);
const mode = q.get('mode') === 'peer' ? 'peer' : q.get('mode') === 'screen' ? 'screen' : 'ours';
const word = q.get('shape') === 'word';

const words = 'the quarterly churn report shows a steady drop after onboarding changes while support volume held flat across regions'.split(' ');

/** A reply of about `bytes` characters with a little of every block kind, the same on every run. */
function makeReply(bytes: number): string {
  const out: string[] = [];
  let n = 0;
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sentence = () => {
    const len = 8 + Math.floor(next() * 14);
    const ws: string[] = [];
    for (let i = 0; i < len; i++) {
      let w = words[Math.floor(next() * words.length)];
      const r = next();
      if (r < 0.05) w = `**${w}**`;
      else if (r < 0.09) w = `*${w}*`;
      else if (r < 0.12) w = `\`${w}\``;
      else if (r < 0.14) w = `[${w}](https://example.test/${w})`;
      ws.push(w);
    }
    return ws.join(' ') + '.';
  };
  while (out.join('\n').length < bytes) {
    const section = n++;
    out.push(`## Section ${section + 1}`, '');
    out.push(`${sentence()} ${sentence()} ${sentence()}`, `${sentence()} ${sentence()}`, '');
    for (let i = 0; i < 4; i++) out.push(`- ${sentence()}`);
    out.push('');
    for (let i = 1; i <= 3; i++) out.push(`${i}. ${sentence()}`);
    out.push('');
    if (section % 2 === 0) out.push('```', 'const churn = rows.filter((r) => r.lost).length;', 'console.log(churn / rows.length);', '```', '');
    out.push(`### Notes ${section + 1}`, sentence(), '');
  }
  return out.join('\n').slice(0, bytes);
}

function View({ text }: { text: string }) {
  return <div style={{ width: 358, padding: 16, fontFamily: 'system-ui' }}>{mode === 'peer' ? <ReactMarkdown>{text}</ReactMarkdown> : <Md text={text} size={15} />}</div>;
}

const root = createRoot(document.getElementById('root')!);
root.render(<View text="" />);

const shown = perFrame((text: string) => root.render(<View text={text} />));

window.__run = ({ bytes, perSecond, deltaBytes, perTick = 1 }) =>
  new Promise((resolve) => {
    const reply = word ? 'x'.repeat(bytes) : makeReply(bytes);
    const deltaMs: number[] = [];
    let at = 0;
    let text = '';
    const t0 = performance.now();
    // `perTick` deltas a tick: a stream's events arrive in bursts, many to a network read.
    const timer = setInterval(() => {
      for (let k = 0; k < perTick && at < reply.length; k++) {
        const next = Math.min(reply.length, at + deltaBytes);
        // Each delta is appended, as the chat appends what arrives.
        text += reply.slice(at, next);
        at = next;
        const s = performance.now();
        // The delta's whole render and commit in this task, as a streamed event's handler would do it;
        // or, as the chat does it, kept for the next frame.
        if (mode === 'screen') shown.set(text);
        else flushSync(() => root.render(<View text={text} />));
        deltaMs.push(performance.now() - s);
      }
      if (at >= reply.length) {
        shown.flush();
        clearInterval(timer);
        // One frame more, so the last layout and paint fall inside the measured window.
        requestAnimationFrame(() => setTimeout(() => resolve({ deltas: deltaMs.length, ms: performance.now() - t0, deltaMs }), 0));
      }
    }, 1000 / perSecond);
  });

document.title = `ready ${mode}`;
