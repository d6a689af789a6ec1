/*
 * Tests the markdown code in two layers: the parsing functions, compared as plain block and piece
 * objects, and the Md component, compared through the DOM it draws. A full parseMd of the same
 * text is the reference for parseMdOn, which must give equal blocks however the text was cut up on
 * its way in. Several tests check with toBe that an object or element is the same one as before,
 * since the memoised rendering relies on unchanged parts keeping their identity. Sizes and lengths
 * in the assertions follow from the constants in the markdown module, so changing one of those
 * means working these numbers out again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ThemeScope } from './app_theme';
import { inlinePieces, Md, parseMd, parseMdOn, runsOf, type MdBlock, type MdParse, type MdPiece } from './markdown';
import { alpha, darkPalette, lightPalette } from './tokens';

/** A colour as the DOM writes it back, so hex and rgba forms compare equal. */
function css(color: string): string {
  // Writing the colour to an element's style and reading it back puts it in the same form as the
  // styles under test; comparing the palette's own string could fail on notation alone.
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
}

describe('parseMd blocks', () => {
  // Each case is a name, a source text and the expected blocks. The edges come from the line
  // rules: a heading takes at most six marks and needs whitespace after them, so seven marks fall
  // through to paragraph text; an item counts as indented from two leading whitespace characters,
  // so a tab plus a space is enough; and a number's closing sign is normalised, so "12)" becomes
  // the marker "12.".
  const cases: [string, string, MdBlock[]][] = [
    ['empty text', '', []],
    ['lines join into one paragraph; an empty line ends it', 'one\n  two  \n\nthree', [
      { kind: 'para', text: 'one two' },
      { kind: 'para', text: 'three' },
    ]],
    ['carriage returns are dropped', 'a\r\nb\r\n\r\nc', [
      { kind: 'para', text: 'a b' },
      { kind: 'para', text: 'c' },
    ]],
    ['headings of one to six marks', '# One\n### Three\n###### Six', [
      { kind: 'heading', level: 1, text: 'One' },
      { kind: 'heading', level: 3, text: 'Three' },
      { kind: 'heading', level: 6, text: 'Six' },
    ]],
    ['marks without whitespace, or seven of them, are paragraph text', '#Tag\n####### seven', [
      { kind: 'para', text: '#Tag ####### seven' },
    ]],
    ['a paragraph is flushed before a heading and a list item', 'intro\n## Next\nmore\n- item', [
      { kind: 'para', text: 'intro' },
      { kind: 'heading', level: 2, text: 'Next' },
      { kind: 'para', text: 'more' },
      { kind: 'item', marker: '•', numbered: false, indent: false, text: 'item' },
    ]],
    ['bullets with "-", "*" and "•"; numbers with "." and ")"', '- a\n* b\n• c\n1. d\n12) e', [
      { kind: 'item', marker: '•', numbered: false, indent: false, text: 'a' },
      { kind: 'item', marker: '•', numbered: false, indent: false, text: 'b' },
      { kind: 'item', marker: '•', numbered: false, indent: false, text: 'c' },
      { kind: 'item', marker: '1.', numbered: true, indent: false, text: 'd' },
      { kind: 'item', marker: '12.', numbered: true, indent: false, text: 'e' },
    ]],
    ['an asterisk right before a word is no bullet', '*really* so', [{ kind: 'para', text: '*really* so' }]],
    ['one space of indent is none; two or a tab and space are', ' - one\n  - two\n\t - tab', [
      { kind: 'item', marker: '•', numbered: false, indent: false, text: 'one' },
      { kind: 'item', marker: '•', numbered: false, indent: true, text: 'two' },
      { kind: 'item', marker: '•', numbered: false, indent: true, text: 'tab' },
    ]],
    ['a fence keeps its lines as they came, blank ones too; the language is dropped', 'see\n```ts\n  if (x) {  \n\n  }\n```\nafter', [
      { kind: 'para', text: 'see' },
      { kind: 'code', text: '  if (x) {  \n\n  }' },
      { kind: 'para', text: 'after' },
    ]],
    ['an empty fence pair gives an empty code block', '```\n```', [{ kind: 'code', text: '' }]],
    ['markdown inside a fence stays as written', '```\n# not a heading\n- nor a bullet\n```', [
      { kind: 'code', text: '# not a heading\n- nor a bullet' },
    ]],
    ['an unclosed fence shows its lines at the end as plain text', 'text\n```\nline 1\n  line 2', [
      { kind: 'para', text: 'text' },
      { kind: 'plain', text: 'line 1\n  line 2' },
    ]],
    ['an unclosed fence with nothing in it shows nothing', 'text\n```py', [{ kind: 'para', text: 'text' }]],
  ];
  it.each(cases)('%s', (_name, source, blocks) => {
    expect(parseMd(source)).toEqual(blocks);
  });
});

describe('parseMdOn: a growing text taken up where its settled blocks end', () => {
  // These texts are chosen for what can go wrong at a cut. The 3000-character word has no line
  // end, so nothing in it ever settles and each call reads it from the start. In the last text a
  // line changes kind as it grows: "1." is paragraph text until more follows the space, and two
  // backticks become a fence with the third.
  const texts: [string, string][] = [
    ['every block kind', '## Update\n\nI compared **three** options:\n\n1. keep it\n2. move it\n- a bullet\n  - indented\n\n```ts\nconst x = 1;\n\n# no heading\n```\nafter the fence\nand on\n\n### End'],
    ['a fence left open', 'intro\n```\nline 1\n\nline 2'],
    ['a word with no break at all', 'x'.repeat(3000)],
    ['lines that only become markup when they end', '-\n- \n1\n1.\n1. one\n#\n# h\n``\n```\n`` inside\n```\ndone'],
  ];
  // Deltas of these sizes split the text everywhere: inside marks, fences, line ends.
  it.each(texts)('%s: the same blocks as a parse of the whole, at every delta', (_name, full) => {
    for (const step of [1, 3, 7, 40]) {
      // Each result feeds the next call, as in a stream, so an error in cut or fixed would carry
      // on into the later steps.
      let at: MdParse | null = null;
      // The last step is clamped to the full length, so the whole text is parsed even when its
      // length is no multiple of the step; n + 1 then ends the loop.
      for (let n = 0; n <= full.length; n = n === full.length ? n + 1 : Math.min(full.length, n + step)) {
        const text = full.slice(0, n);
        at = parseMdOn(at, text);
        expect(at.blocks).toEqual(parseMd(text));
      }
    }
  });

  it('reads again from the start when the text is not the last one grown, or holds carriage returns', () => {
    const first = parseMdOn(null, 'one\n\ntwo\n\n');
    // Both paragraphs are closed by an empty line, so the whole text is settled: cut is 10, its
    // full length, and only text after that offset would be read next.
    expect(first.cut).toBe('one\n\ntwo\n\n'.length);
    expect(parseMdOn(first, 'other\n\nthing').blocks).toEqual(parseMd('other\n\nthing'));
    // This text does extend the first one, but it has carriage returns after the cut. Offsets
    // count in the text as given while the parser works on text without them, so the tail cannot
    // simply be taken up.
    expect(parseMdOn(first, 'one\n\ntwo\n\nthree\r\n\r\nfour').blocks).toEqual(parseMd('one\n\ntwo\n\nthree\r\n\r\nfour'));
    const crlf = parseMdOn(null, 'a\r\n\r\nb');
    // A cut of 0 marks the result as having nothing to take up, even though "a" is already a
    // closed paragraph.
    expect(crlf.cut).toBe(0);
    expect(parseMdOn(crlf, 'a\r\n\r\nb more').blocks).toEqual(parseMd('a\r\n\r\nb more'));
  });

  it('keeps the settled blocks themselves, so their rendering is not compared again', () => {
    const a = parseMdOn(null, 'para one\n\n- item\n');
    const b = parseMdOn(a, 'para one\n\n- item\nmore text');
    // toBe and not toEqual: the chunk comparison in Md checks blocks by identity, so equal copies
    // would make it render settled chunks again. The paragraph and the item both end before the
    // cut, at offset 17, and are carried over as they are.
    expect(b.blocks[0]).toBe(a.blocks[0]);
    expect(b.blocks[1]).toBe(a.blocks[1]);
  });
});

describe('runsOf', () => {
  const t = (text: string): MdPiece => ({ kind: 'text', text });
  const b = (text: string): MdPiece => ({ kind: 'bold', text });
  it.each<[string, MdPiece[], MdPiece[][]]>([
    ['nothing', [], []],
    ['under a run', [t('abc')], [[t('abc')]]],
    ['a plain piece cut where runs meet', [t('abcdefghij')], [[t('abcd')], [t('efgh')], [t('ij')]]],
    ['marks stay whole and close a full run', [t('ab'), b('cdef'), t('gh')], [[t('ab'), b('cdef')], [t('gh')]]],
    ['exactly one run', [t('abcd')], [[t('abcd')]]],
  ])('%s', (_name, pieces, runs) => {
    // Runs of 4 keep the cases short. Plain text is cut exactly at the limit, so ten characters
    // give 4, 4 and 2. A mark is never cut: "ab" plus a bold "cdef" makes a run of 6, which closes
    // at once. When the text fills a run exactly, no empty run follows.
    expect(runsOf(pieces, 4)).toEqual(runs);
  });
});

describe('inlinePieces', () => {
  // The mark that opens first wins and its inside stays plain text, which is why backticks within
  // bold, and asterisks within code, come out literally. An italic mark needs a non-space right
  // after its opening asterisk, so "2 * 3 * 4" holds none.
  it.each([
    ['**bold** and __also__', [{ kind: 'bold', text: 'bold' }, { kind: 'text', text: ' and ' }, { kind: 'bold', text: 'also' }]],
    ['run `npm ci` now', [{ kind: 'text', text: 'run ' }, { kind: 'code', text: 'npm ci' }, { kind: 'text', text: ' now' }]],
    ['see [the docs](https://x.test/a) here', [{ kind: 'text', text: 'see ' }, { kind: 'link', text: 'the docs' }, { kind: 'text', text: ' here' }]],
    ['an *italic* word', [{ kind: 'text', text: 'an ' }, { kind: 'italic', text: 'italic' }, { kind: 'text', text: ' word' }]],
    ['a pair ** with nothing', [{ kind: 'text', text: 'a pair ** with nothing' }]],
    ['2 * 3 * 4', [{ kind: 'text', text: '2 * 3 * 4' }]],
    ['**`not code` inside**', [{ kind: 'bold', text: '`not code` inside' }]],
    ['`**not bold**`', [{ kind: 'code', text: '**not bold**' }]],
    ['[label](no close', [{ kind: 'text', text: '[label](no close' }]],
  ])('%s', (text, pieces) => {
    expect(inlinePieces(text)).toEqual(pieces);
  });
});

describe('Md', () => {
  it('draws every block kind with its marks, in order, 7 px apart', () => {
    const { container } = render(
      <Md text={'# Title\nSome **bold**, *it*, `code` and [a link](https://x.test).\n\n- one\n  2) two\n```\nx  = 1\n```'} size={15} />,
    );
    const root = container.firstElementChild as HTMLElement;
    // Heading, paragraph, two items and the code block. With no more than 64 blocks there are no
    // chunk elements, so the blocks are direct children of the column.
    expect(root.children).toHaveLength(5);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading).toHaveTextContent('Title');
    // Base size 15 plus 1.5 for level 1. The inline code below is 15 - 2 = 13 and the code block
    // 15 - 2.5 = 12.5.
    expect(heading.style.fontSize).toBe('16.5px');
    expect(screen.getByText('bold').tagName).toBe('B');
    expect(screen.getByText('it').tagName).toBe('I');
    expect(screen.getByText('code').style.fontSize).toBe('13px');
    const link = screen.getByText('a link');
    // The link's label is a plain span with no anchor around it, and its target appears nowhere in
    // the text.
    expect(link.closest('a')).toBeNull();
    expect(link).not.toHaveAttribute('href');
    expect(root.textContent).not.toContain('https://x.test');
    expect(screen.getByText('•')).toHaveStyle({ width: '16px' });
    expect(screen.getByText('2.')).toHaveStyle({ width: '22px' });
    expect(screen.getByText('2.').parentElement).toHaveClass('md-indent');
    const pre = root.querySelector('pre')!;
    expect(pre.textContent).toBe('x  = 1');
    expect(pre.style.fontSize).toBe('12.5px');
  });

  it('sizes headings by level: +1.5 for one or two marks, +0.5 for more; code in a heading is 2 smaller', () => {
    render(<Md text={'## Two `c`\n### Three'} size={14.5} />);
    expect(screen.getByRole('heading', { level: 2 }).style.fontSize).toBe('16px');
    // Inline code is sized from the text it sits in: the heading is 14.5 + 1.5 = 16, so its code
    // is 14, not 12.5.
    expect(screen.getByText('c').style.fontSize).toBe('14px');
    expect(screen.getByRole('heading', { level: 3 }).style.fontSize).toBe('15px');
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('colours in %s: ink at 0.92 by default; headings ink and markers muted even with a colour', (b, p) => {
    const { container, unmount } = render(
      <ThemeScope brightness={b}>
        <Md text="plain" />
      </ThemeScope>,
    );
    expect((container.querySelector('.md') as HTMLElement).style.color).toBe(css(alpha(p.ink, 0.92)));
    unmount();
    const { container: c2 } = render(
      <ThemeScope brightness={b}>
        <Md text={'# Head\n- item'} color="#FF0000" />
      </ThemeScope>,
    );
    const root = c2.querySelector('.md') as HTMLElement;
    expect(root.style.color).toBe(css('#FF0000'));
    // A custom property is read back as it was written, so it is compared with the palette value
    // directly, without css(). The given colour replaces only the base text colour, not these
    // variables.
    expect(root.style.getPropertyValue('--md-ink')).toBe(p.ink);
    expect(root.style.getPropertyValue('--md-muted')).toBe(p.muted);
  });

  it('an empty text is an empty column', () => {
    const { container } = render(<Md text="" />);
    expect(container.querySelector('.md')!.children).toHaveLength(0);
  });

  it('keeps the earlier blocks as they are while the text grows', () => {
    const { container, rerender } = render(<Md text={'first para\n\nsecond'} />);
    // Blocks are keyed by their position, so the first paragraph must stay the same DOM element
    // while the second one grows.
    const first = container.querySelector('.md > p');
    rerender(<Md text={'first para\n\nsecond grows **bold**'} />);
    expect(container.querySelector('.md > p')).toBe(first);
    expect(screen.getByText('bold').tagName).toBe('B');
  });

  it('a very long text grows in runs: the runs before the last keep their elements', () => {
    // Over the 16,384 characters at which a text is split into runs, yet under the 48 * 1024 at
    // which drawing is spread over frames, so all runs are there after the first render.
    const word = 'x'.repeat(20_000);
    const { container, rerender } = render(<Md text={word} />);
    const runs = [...container.querySelectorAll('.md-run')];
    // Four full runs take 16,384 characters and the fifth holds the remaining 3616.
    expect(runs.map((r) => r.textContent!.length)).toEqual([4096, 4096, 4096, 4096, 3616]);
    // The added letters first fill up the fifth run; the first four keep the same pieces, so their
    // memo comparison holds.
    rerender(<Md text={`${word}${'y'.repeat(5000)} **end**`} />);
    const after = [...container.querySelectorAll('.md-run')];
    expect(after.slice(0, 4)).toEqual(runs.slice(0, 4));
    expect(container.querySelector('.md')!.textContent).toBe(`${word}${'y'.repeat(5000)} end`);
    expect(screen.getByText('end').tagName).toBe('B');
  });

  it.each([
    ['a paragraph', (w: string) => `see ${w} here`, 'p'],
    ['inline code', (w: string) => `run \`${w}\``, 'code'],
    ['a code block', (w: string) => `\`\`\`\n${w}\n\`\`\``, 'pre'],
  ])('an unbroken word in %s is offered a break every 64 characters, its text unchanged', (_name, wrap, tag) => {
    const word = 'x'.repeat(200);
    const { container } = render(<Md text={wrap(word)} />);
    const el = container.querySelector(tag)!;
    // Breaks fall 64, 128 and 192 characters into the word; the next would be at 256, past its
    // end. A wbr adds no text, so textContent still holds the whole word.
    expect(el.querySelectorAll('wbr')).toHaveLength(3);
    expect(el.textContent).toContain(word);
    // Ordinary words are left as they are.
    const { container: plain } = render(<Md text={'a sentence of ordinary words, one of them antidisestablishmentarianism'} />);
    // The sentence is 70 characters long, so it gets past the early return for short texts; no
    // single word in it reaches the 65 characters that call for breaks.
    expect(plain.querySelector('wbr')).toBeNull();
  });

  it('a long text that comes whole is drawn from its end first, then up to its start a step a frame', () => {
    // Only the frame functions are faked, so each drawing step runs when the test asks for it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const paras = Array.from({ length: 1200 }, (_, i) => `Paragraph ${i} of the report, with a few words to make it long enough.`);
      const text = paras.join('\n\n');
      const { container } = render(<Md text={text} />);
      const shown = () => container.querySelectorAll('p').length;
      expect(screen.getByText(paras.at(-1)!)).toBeInTheDocument();
      // The text is about 85,000 characters, over the limit for drawing it whole. The first
      // drawing takes 8192 from the end, which at 70 characters a paragraph is 118 paragraphs.
      expect(shown()).toBeLessThan(200);
      // Settled blocks are grouped apart, each chunk laid out on its own.
      expect(container.querySelector('.md > .md-chunk')).not.toBeNull();
      // Held to compare by identity at the end: chunks and blocks are keyed by their place in the
      // full list, so adding earlier ones must not recreate this element.
      const last = screen.getByText(paras.at(-1)!);
      act(() => vi.advanceTimersToNextFrame());
      // The second step doubles the amount to 16,384 characters, or 235 paragraphs.
      expect(shown()).toBeGreaterThan(200);
      // Each act also runs the effect that requests the following frame. Ten frames in all are
      // enough for this text, so 20 more leave a margin.
      for (let i = 0; i < 20; i++) act(() => vi.advanceTimersToNextFrame());
      expect(shown()).toBe(1200);
      expect(container.querySelector('.md')!.textContent).toBe(paras.join(''));
      // Drawing the start left the end's elements as they were.
      expect(screen.getByText(paras.at(-1)!)).toBe(last);
    } finally {
      // In a finally block, so a failed assertion does not leave the fake frames in place for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('while a long reply grows, its settled chunks keep their elements and only the tail changes', () => {
    const paras = Array.from({ length: 300 }, (_, i) => `Point ${i} of the plan.`);
    const { container, rerender } = render(<Md text={paras.join('\n\n')} />);
    const chunks = [...container.querySelectorAll('.md-chunk')];
    // 300 paragraphs in chunks of 64 give four full chunks and a fifth with 44.
    expect(chunks.length).toBe(5);
    const settled = chunks.slice(0, 4).map((c) => [...c.children]);
    // The new item becomes block 301 and lands in the fifth chunk. The blocks of the first four
    // are the same objects as before, so those chunks have no reason to render again.
    rerender(<Md text={`${paras.join('\n\n')}\n\n- one more **item**`} />);
    const after = [...container.querySelectorAll('.md-chunk')];
    expect(after.slice(0, 4)).toEqual(chunks.slice(0, 4));
    after.slice(0, 4).forEach((c, i) => expect([...c.children]).toEqual(settled[i]));
    expect(after[4].lastElementChild).toHaveClass('md-item');
  });

  it('markup in the text never becomes elements', () => {
    // The parser has no rule for HTML tags, so the source is one paragraph and React writes it as
    // text, angle brackets included.
    const { container } = render(<Md text={'<img src=x onerror=alert(1)> <b>hi</b>'} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.md')!.textContent).toBe('<img src=x onerror=alert(1)> <b>hi</b>');
  });
});
