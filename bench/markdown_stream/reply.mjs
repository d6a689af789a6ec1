// The replies the stream bench streams: made up, the same on every run.

const WORDS = 'the quarterly churn report shows a steady drop after onboarding changes while support volume held flat across regions'.split(' ');

/** A reply of `bytes` characters with a little of every block kind. */
export function wordsReply(bytes) {
  const out = [];
  let n = 0;
  let len = 0;
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sentence = () => {
    const count = 8 + Math.floor(next() * 14);
    const ws = [];
    for (let i = 0; i < count; i++) {
      let w = WORDS[Math.floor(next() * WORDS.length)];
      const r = next();
      if (r < 0.05) w = `**${w}**`;
      else if (r < 0.09) w = `*${w}*`;
      else if (r < 0.12) w = `\`${w}\``;
      else if (r < 0.14) w = `[${w}](https://example.test/${w})`;
      ws.push(w);
    }
    return ws.join(' ') + '.';
  };
  const push = (...lines) => {
    for (const l of lines) {
      out.push(l);
      len += l.length + 1;
    }
  };
  while (len < bytes) {
    const section = n++;
    push(`## Section ${section + 1}`, '');
    push(`${sentence()} ${sentence()} ${sentence()}`, `${sentence()} ${sentence()}`, '');
    for (let i = 0; i < 4; i++) push(`- ${sentence()}`);
    push('');
    for (let i = 1; i <= 3; i++) push(`${i}. ${sentence()}`);
    push('');
    if (section % 2 === 0) push('```', 'const churn = rows.filter((r) => r.lost).length;', 'console.log(churn / rows.length);', '```', '');
    push(`### Notes ${section + 1}`, sentence(), '');
  }
  return out.join('\n').slice(0, bytes);
}

/** One unbroken word of `bytes` characters. */
export const wordReply = (bytes) => 'x'.repeat(bytes);
