/*
 * Checks how the events of a coding transcript are drawn, together with the pure helpers behind
 * them: fold summaries, edit verbs, path labels, line and inline markdown, and logo keys. Events
 * go in as plain maps through the entry component, which picks a renderer by the event's "t". Tool
 * calls, edits and checks all end in the same fold, so their tests cover its open, closed and
 * bodiless forms from different sides. Most expectations compare textContent, which also includes
 * characters that CSS hides.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { C, editVerb, fileLabel, Fold, foldSummary, inlineRuns, Mark, markKey, mdLine, TranscriptEntry, TranscriptMd } from './coding_transcript';

/**
 * The defaults stand for a call still under way: no result yet and not settled. Passing back the
 * render result gives each test its own container and unmount.
 */
const entry = (event: JsonMap, result: JsonMap | null = null, settled = false) => render(<TranscriptEntry event={event} result={result} settled={settled} />);
const tool: JsonMap = { seq: 3, t: 'tool', id: 'tu', name: 'Shell', input: 'ls -la' };

describe('tool calls', () => {
  it.each([
    [false, '⏺ Bash(ls -la)  running…'],
    [true, '⏺ Bash(ls -la)  interrupted'],
  ])('without a result, settled %s, reads %s', (settled, text) => {
    const { container } = entry(tool, null, settled);
    // The name "Shell" is displayed as "Bash"; the leading mark is in the text even though CSS
    // draws its shape.
    expect(container.textContent).toBe(text);
    // Nothing to open.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an object input in its text form and other names unchanged', () => {
    const { container } = entry({ t: 'tool', name: 'grep', input: { pattern: '#plan-' } }, { t: 'result', output: 'x' });
    // A string input is printed as it is, while an object goes through JSON.stringify, hence the
    // quotes and the lack of spaces.
    expect(container.textContent).toContain('⏺ grep({"pattern":"#plan-"})');
    expect(container.textContent).not.toContain('running');
  });

  it.each([
    ['one line', 'only line', '⎿ only line'],
    ['three lines, trailing blanks cut', 'a\nb\nc\n\n  ', '⎿ a (+2 lines)'],
  ])('%s: the closed summary', (_, output, summary) => {
    const { container } = entry(tool, { t: 'result', output });
    // The output is trimmed at its end before it is split, so "a\nb\nc\n\n  " has three lines: the
    // first is shown and 3 - 1 = 2 are counted as hidden.
    expect(container.querySelector('.mx-ct-summary')?.textContent).toBe(summary);
  });

  it('opens on a tap to the whole output as received, and closes again', () => {
    const output = '  first\nsecond\n';
    const { container } = entry(tool, { t: 'result', output });
    const head = screen.getByRole('button');
    expect(head).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(head);
    expect(head).toHaveAttribute('aria-expanded', 'true');
    // The open box prints the untrimmed text, so the leading blanks and the final line feed
    // survive here although the summary's lines are cut from trimmed text.
    expect(container.querySelector('.mx-ct-out')?.textContent).toBe(output);
    expect(container.querySelector('.mx-ct-summary')).toBeNull();
    fireEvent.click(head);
    expect(container.querySelector('.mx-ct-out')).toBeNull();
  });

  it('a failed result draws its summary and box in red', () => {
    const { container } = entry(tool, { t: 'result', output: 'boom', error: true });
    expect((container.querySelector('.mx-ct-summary') as HTMLElement).style.color).toBe(hex(C.red));
    // The box exists only while the fold is open, so the click has to come before the next two
    // lookups.
    fireEvent.click(screen.getByRole('button'));
    expect((container.querySelector('.mx-ct-fold-box') as HTMLElement).style.borderColor).toBe(hex(C.red));
    expect((container.querySelector('.mx-ct-out') as HTMLElement).style.color).toBe(hex(C.lightRed));
  });

  it('an output of only blanks and line feeds gives a head that does not react and no summary', () => {
    const { container } = entry(tool, { t: 'result', output: ' \n\n  \n' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.mx-ct-summary')).toBeNull();
  });

  it('keeps its open state when the result arrives and the entry draws again', () => {
    const { container, rerender } = render(<TranscriptEntry event={tool} result={{ t: 'result', output: 'a\nb' }} settled={false} />);
    fireEvent.click(screen.getByRole('button'));
    // The same component at the same place keeps its state across a rerender, so the fold stays
    // open while its body grows from two lines to three.
    rerender(<TranscriptEntry event={tool} result={{ t: 'result', output: 'a\nb\nc' }} settled />);
    expect(screen.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    expect(container.querySelector('.mx-ct-out')?.textContent).toBe('a\nb\nc');
  });
});

/** jsdom gives colours back as rgb(). */
function hex(h: string): string {
  // Passing the expected colour through a style puts it in the same notation as the colour read
  // from the rendered element, so the two strings can be compared.
  const probe = document.createElement('i');
  probe.style.color = h;
  return probe.style.color;
}

describe('edits', () => {
  it.each([
    ['write', 'Create'],
    ['add', 'Create'],
    ['delete', 'Delete'],
    ['update', 'Update'],
    [undefined, 'Update'],
  ])('kind %s is %s', (kind, verb) => {
    // Any kind other than write, add or delete falls through to "Update", a missing one included.
    expect(editVerb(kind)).toBe(verb);
  });

  it.each([
    ['a/b/c.txt', 'b/c.txt'],
    ['src/pages/pricing.tsx', 'pages/pricing.tsx'],
    ['b/c.txt', 'b/c.txt'],
    ['README.md', 'README.md'],
    ['', ''],
    [null, ''],
  ])('path %s is labelled %s', (path, label) => {
    expect(fileLabel(path)).toBe(label);
  });

  it('with an empty diff shows only its head line', () => {
    // An empty diff is turned into null before it reaches the fold, which then has no body and
    // draws no button.
    const { container } = entry({ t: 'edit', kind: 'delete', path: 'a/b/c.txt', diff: '' });
    expect(container.textContent).toBe('⏺ Delete(b/c.txt)');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a diff starts open, one tinted strip per line', () => {
    const { container } = entry({ t: 'edit', kind: 'update', path: 'x.ts', diff: '- old\n+ new\n  same\n' });
    expect(screen.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    // The tint class is picked out as the last one in className, so a class added after it would
    // break this. The diff's final line feed yields no fourth strip.
    const strips = [...container.querySelectorAll('.mx-ct-strip')].map((s) => [s.textContent, s.className.split(' ').pop()]);
    expect(strips).toEqual([
      ['- old', 'mx-ct-del'],
      ['+ new', 'mx-ct-add'],
      ['  same', 'mx-ct-same'],
    ]);
    fireEvent.click(screen.getByRole('button'));
    expect(container.querySelector('.mx-ct-summary')?.textContent).toBe('⎿ - old (+2 lines)');
  });
});

describe('other entries', () => {
  it('a check shows its mark and command, and folds its output', () => {
    const ok = entry({ t: 'check', command: 'npm test', ok: true, output: '42 passed' });
    expect(ok.getByRole('button').textContent).toBe('✔ Check: npm test');
    // screen searches the whole document, so the first entry must be gone or the next getByRole
    // would find two buttons and throw.
    ok.unmount();
    // Only the boolean true passes a check; the string "yes" counts as failed.
    const { container } = entry({ t: 'check', command: 'npm test', ok: 'yes', output: 'one failed\nsee log' });
    expect(screen.getByRole('button').textContent).toBe('✘ Check: npm test');
    expect((container.querySelector('.mx-ct-summary') as HTMLElement).style.color).toBe(hex(C.red));
  });

  it('a plan lists its items, done ones struck through; a missing list gives the heading alone', () => {
    const { container } = entry({ t: 'todo', items: [{ done: true, text: 'Fix' }, { text: 'Ship' }, 'junk'] });
    // The heading is a direct child div too, so it is rows[0] and the items start at rows[1]. The
    // entry "junk" is not a map and is filtered out, and an item without "done" counts as open.
    const rows = [...container.querySelectorAll('.mx-ct-todo > div')] as HTMLElement[];
    expect(rows.map((r) => r.textContent)).toEqual(['⏺ Plan', '   ✔ Fix', '   ○ Ship']);
    // Only the words are struck through, not the indent or the mark.
    expect(rows[1].querySelector('span')?.style.textDecoration).toBe('line-through');
    expect(rows[1].style.textDecoration).toBe('');
    expect(rows[2].querySelector('span')?.style.textDecoration).toBe('');
    expect(entry({ t: 'todo' }).container.textContent).toBe('⏺ Plan');
  });

  it.each<[JsonMap, string, boolean]>([
    [{ t: 'user', by: null, text: 'Fix it' }, 'TaskFix it', false],
    [{ t: 'user', by: 'Answer', text: 'Staging' }, 'AnswerStaging', false],
    [{ t: 'user', by: 'Ada Lovelace', text: 'Also the footer' }, 'Ada LovelaceAlso the footer', true],
  ])('a person message %j', (event, text, tinted) => {
    // The author and the text sit in separate elements, so textContent joins them without a space.
    // A null author reads "Task"; that and "Answer" get the neutral look.
    const { container } = entry(event);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('.mx-ct-user-person') !== null).toBe(tinted);
  });

  it.each<[JsonMap, string]>([
    [{ t: 'think', text: 'Hmm' }, '✻ Hmm'],
    [{ t: 'step', text: 'Reading', detail: 'footer.tsx' }, '· Reading · footer.tsx'],
    [{ t: 'step', text: 'Reading' }, '· Reading'],
    [{ t: 'result', id: 'a', output: 'x' }, ''],
    [{ t: 'mystery', text: 'x' }, ''],
  ])('%j reads %s', (event, text) => {
    // A result event draws nothing by itself, since its output is shown by the tool entry that
    // receives it as a prop. Unknown kinds draw nothing either.
    expect(entry(event).container.textContent).toBe(text);
  });
});

describe('Fold', () => {
  it('with no body leaves its head inert, whatever it was asked to start as', () => {
    // openAtStart does set the state, but the fold returns the bare head before using it when
    // there is no body.
    render(<Fold head={<span>head</span>} output={null} openAtStart />);
    expect(screen.getByText('head').closest('button')).toBeNull();
  });

  it.each([
    [['one'], 'one'],
    [['one', 'two'], 'one (+1 lines)'],
  ])('summary of %j', (lines, text) => {
    expect(foldSummary(lines)).toBe(text);
  });
});

describe('transcript markdown', () => {
  it.each([
    ['', { kind: 'gap' }],
    ['   ', { kind: 'gap' }],
    ['## Title', { kind: 'heading', text: 'Title' }],
    ['#### Four', { kind: 'heading', text: 'Four' }],
    ['##### Five', { kind: 'para', text: '##### Five' }],
    ['#NoBlank', { kind: 'para', text: '#NoBlank' }],
    ['- item', { kind: 'item', text: 'item' }],
    ['  * starred', { kind: 'item', text: 'starred' }],
    ['• bullet', { kind: 'item', text: 'bullet' }],
    ['3) third', { kind: 'item', text: 'third' }],
    ['12. twelfth', { kind: 'item', text: 'twelfth' }],
    ['-dash', { kind: 'para', text: '-dash' }],
    ['plain words', { kind: 'para', text: 'plain words' }],
  ])('%j', (line, kind) => {
    // A heading needs one to four hashes followed directly by whitespace, so a fifth hash makes
    // the line a paragraph. List marks may be indented but also need whitespace after them, which
    // "-dash" lacks.
    expect(mdLine(line)).toEqual(kind);
  });

  it.each([
    ['run `npm test` now', [{ kind: 'plain', text: 'run ' }, { kind: 'code', text: 'npm test' }, { kind: 'plain', text: ' now' }]],
    ['a **bold** word', [{ kind: 'plain', text: 'a ' }, { kind: 'bold', text: 'bold' }, { kind: 'plain', text: ' word' }]],
    ['a lone ` quote', [{ kind: 'plain', text: 'a lone ` quote' }]],
    ['``', [{ kind: 'plain', text: '``' }]],
    ['*one* star', [{ kind: 'plain', text: '*one* star' }]],
  ])('inline %j', (line, runs) => {
    // In the first case the match starts at 4 and is 10 long, so the plain runs are slice(0, 4)
    // and slice(14). Marks without a pair, or with nothing between them, stay in the plain text.
    expect(inlineRuns(line)).toEqual(runs);
  });

  it('draws headings bold without marks, bullets without numbers, code without quotes', () => {
    const { container } = render(<TranscriptMd text={'## Plan\n2) second step\n\nUse `x` here'} />);
    expect(container.querySelector('.mx-ct-md-heading')?.textContent).toBe('Plan');
    expect(container.querySelector('.mx-ct-md-item')?.textContent).toBe('•  second step');
    // The one blank line between the item and the paragraph becomes the single gap.
    expect(container.querySelectorAll('.mx-ct-gap')).toHaveLength(1);
    expect(container.querySelector('code')?.textContent).toBe('x');
    expect(container.querySelector('.mx-ct-md-para')?.textContent).toBe('Use x here');
  });
});

describe('Mark', () => {
  it.each([
    [null, null],
    ['claude-code', 'claude-code'],
    ['code:Claude-Code', 'claude-code'],
    ['CODEX', 'codex'],
    ['browser', 'browser'],
    ['darwin', 'mac'],
    ['macOS', 'mac'],
    ['Windows 11', 'windows'],
    ['linux-x64', 'linux'],
    ['freebsd', null],
    ['code:aider', null],
  ])('%s → %s', (value, key) => {
    // Engine names must match in full once the "code:" prefix is removed and case is lowered,
    // whereas platforms match by how they begin: "linux-x64" gives linux. "darwin" contains "win"
    // but does not start with it.
    expect(markKey(value)).toBe(key);
  });

  it('draws the logo for a key and a laptop without one', () => {
    const { container, rerender } = render(<Mark value="darwin" />);
    expect(container.querySelector('svg')?.getAttribute('data-mark')).toBe('mac');
    // No size is passed, so this is the default of 18.
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('18');
    rerender(<Mark value="solaris" />);
    expect(container.querySelector('svg')).toBeNull();
    expect(screen.getByRole('img', { name: 'Computer' })).toBeInTheDocument();
  });
});
