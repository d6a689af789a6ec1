/*
 * Checks the helpers of ./coding on small hand-made events and session records; the functions are
 * called directly and no state carries over between cases. In the paging cases afterOf gives the
 * position to continue from, and appendEvents starts from that same position to decide which
 * answered events are new. The session cases pass records of various statuses through the tag,
 * outcome box and composer hint. The wordings are compared exactly, so changing a label in the
 * model means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  afterOf,
  appendEvents,
  composerHint,
  emptyLine,
  engineLabel,
  hostOf,
  lastUserSeq,
  outcomeBox,
  progressLine,
  questionOf,
  repoLabel,
  resultsById,
  sayNotice,
  statusTag,
  titleLine,
  whereLine,
} from './coding';

describe('repoLabel', () => {
  it.each([
    ['file:///home/ada/mirvex.git', 'mirvex'],
    ['file:///home/ada/mirvex.git/', 'mirvex'],
    ['file:///home/ada/tools//', 'tools'],
    ['file:///srv/a.git.b.git', 'a.b'],
    ['file://', ''],
    ['https://github.com/acme/app.git', 'https://github.com/acme/app.git'],
    ['acme/app', 'acme/app'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (repo, label) => {
    expect(repoLabel(repo)).toBe(label);
  });
});

describe('hostOf', () => {
  // URL's hostname leaves out the port and is lower-cased. "example.com/path" has no scheme, so
  // the URL constructor throws and the result is the empty text.
  it.each([
    ['https://docs.example.com/a/b?q=1', 'docs.example.com'],
    ['http://localhost:8080/x', 'localhost'],
    ['https://EXAMPLE.org', 'example.org'],
    ['not a url', ''],
    ['example.com/path', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('paging by position', () => {
  // `seq` is typed unknown so that cases can pass texts and null as positions; `more` adds keys
  // such as a tool id.
  const ev = (seq: unknown, t = 'text', more: Record<string, unknown> = {}) => ({ seq, t, ...more });

  it('asks from -1 with nothing held, then from the last held position', () => {
    expect(afterOf([])).toBe(-1);
    // The last entry with a position decides, and 7.9 is truncated to 7.
    expect(afterOf([ev(3), ev(7.9)])).toBe(7);
    // An event without a position does not move it back.
    expect(afterOf([ev(3), ev('x')])).toBe(3);
  });

  it('appends each event once, also when two answers repeat the same page', () => {
    const held = appendEvents([], [ev(1), ev(2)]);
    const first = appendEvents(held, [ev(3), ev(4)]);
    // A second reload that asked from the same place answers the same events.
    const second = appendEvents(first, [ev(3), ev(4), ev(5)]);
    // `first` ends at 4, so the repeated 3 and 4 are not past the last position and are skipped;
    // only 5 is added.
    expect(second.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('drops entries that are not events or have no position, and repeats inside one answer', () => {
    // The text "2" is no position, so that event is dropped and the first numeric 2 is taken. That
    // moves the last position to 2, which rules out the second 2 and the late 1 before 3 is added.
    const got = appendEvents([ev(1)], [7, null, 'x', ev('2'), ev(null), ev(2), ev(2), ev(1), ev(3)]);
    expect(got.map((e) => e.seq)).toEqual([1, 2, 3]);
    // An answer that is not an array counts as an empty one: the held events come back and nothing
    // throws.
    expect(appendEvents([ev(1)], undefined)).toEqual([ev(1)]);
    expect(appendEvents([ev(1)], { seq: 2 })).toEqual([ev(1)]);
  });

  it('keeps the held list as it was', () => {
    const held = [ev(1)];
    appendEvents(held, [ev(2)]);
    expect(held).toEqual([ev(1)]);
  });

  it('finds results by tool id, the later one winning, and the last person message', () => {
    const events = [
      ev(1, 'user'),
      ev(2, 'tool', { id: 'a' }),
      ev(3, 'result', { id: 'a', output: 'first' }),
      ev(4, 'result', { id: 'a', output: 'second' }),
      ev(5, 'user'),
      ev(6, 'result', { id: 7 }),
    ];
    // Event 6 has the number 7 as its id, and only text ids become keys, so it is left out. Event
    // 4 replaces event 3 under "a".
    const r = resultsById(events);
    expect([...r.keys()]).toEqual(['a']);
    expect(r.get('a')?.output).toBe('second');
    expect(lastUserSeq(events)).toBe(5);
    expect(lastUserSeq([ev(1, 'text')])).toBe(-1);
  });
});

describe('the session record', () => {
  // "blocked" alone does not mean asking: without a question object it falls through to ENDED, as
  // an empty record does.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'running' }, 'LIVE'],
    [{ status: 'sent' }, 'LIVE'],
    [{ status: 'blocked', question: { question: 'Which?' } }, 'ASKING'],
    [{ status: 'blocked' }, 'ENDED'],
    [{ status: 'done' }, 'FINISHED'],
    [{ status: 'waiting' }, 'WAITING'],
    [{ status: 'cancelled' }, 'ENDED'],
    [{}, 'ENDED'],
  ])('%j is tagged %s', (s, tag) => {
    expect(statusTag(s).text).toBe(tag);
  });

  it.each<[unknown, string]>([
    ['claude-code', 'Claude Code'],
    ['codex', 'Codex'],
    ['aider', 'the coding app'],
    [null, 'the coding app'],
  ])('engine %s reads %s', (engine, label) => {
    expect(engineLabel(engine)).toBe(label);
    // The running status matters here, since emptyLine names the engine only for a live session.
    expect(emptyLine({ status: 'running', engine })).toBe(`Waiting for ${label} to start…`);
  });

  it('says who, with what and where', () => {
    const s = { engine: 'codex', agent: { name: 'Wren Ito' }, repo: 'file:///srv/site.git/', computer: { name: "Wren's computer" } };
    // The name must come back from `isolated` unchanged for this exact comparison to hold.
    expect(titleLine(s)).toBe('Wren Ito with Codex');
    expect(whereLine(s)).toBe("site · Wren's computer");
    expect(titleLine({})).toBe('An employee with the coding app');
    expect(whereLine({ repo: 'acme/app' })).toBe('acme/app');
  });

  // When the person text is just the title with a full stop, it is not said twice: "Stopped" and
  // "Stopped." give "Stopped. ", with the trailing space kept. An empty question object is still
  // an object, so that blocked session counts as asking and turns amber instead of red.
  it.each<[Record<string, unknown>, { text: string; tone: string } | null]>([
    [{ status: 'done', outcome: { title: 'Done' }, pr: { number: 12 } }, { text: 'Finished. Draft pull request #12 is open for review.', tone: 'green' }],
    [{ status: 'done', outcome: { title: 'Done' } }, { text: 'Finished. The branch is uploaded.', tone: 'green' }],
    [{ status: 'cancelled', outcome: { title: 'Stopped', person: 'Stopped.' } }, { text: 'Stopped. ', tone: 'red' }],
    [{ status: 'failed', outcome: { title: 'Failed', person: 'The tests kept failing.' } }, { text: 'Failed. The tests kept failing.', tone: 'red' }],
    [{ status: 'blocked', question: {}, outcome: { title: 'Waiting', person: 'It needs you.' } }, { text: 'Waiting. It needs you.', tone: 'amber' }],
    [{ status: 'running', outcome: { title: 'Done' } }, null],
    [{ status: 'done' }, null],
  ])('outcome of %j', (s, box) => {
    expect(outcomeBox(s)).toEqual(box);
  });

  // A blocked session without a question gets the ended hint, in step with its ENDED tag.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'running', engine: 'codex' }, 'Talk to Codex directly…'],
    [{ status: 'blocked', question: { question: 'Which?' }, engine: 'claude-code' }, 'Answer Claude Code…'],
    [{ status: 'blocked' }, 'This session has ended.'],
    [{ status: 'waiting' }, "You can talk to it once it's running."],
    [{ status: 'done' }, 'This session has ended.'],
  ])('composer hint for %j', (s, hint) => {
    expect(composerHint(s)).toBe(hint);
  });

  it('reads the question, keeping only text options, and the progress line', () => {
    expect(questionOf({ question: { question: 'Which?', options: ['A', 3, 'B'] } })).toEqual({ question: 'Which?', options: ['A', 'B'] });
    expect(questionOf({ question: 'Which?' })).toBeNull();
    expect(progressLine({ progress: { step: 'Reading' } })).toBe('▍ Reading');
    expect(progressLine({})).toBe('▍ Working');
  });

  // `ok` is looked at before `mode`, so a refused message never reads as answered, even with that
  // mode set. A taken message without a mode reads as interrupted.
  it.each<[{ ok: boolean; mode: string | null; error: string | null }, string]>([
    [{ ok: true, mode: 'answered', error: null }, 'Answered. Codex continues the same session.'],
    [{ ok: true, mode: 'interrupted', error: null }, 'Codex was interrupted and continues with your message.'],
    [{ ok: true, mode: null, error: null }, 'Codex was interrupted and continues with your message.'],
    [{ ok: false, mode: null, error: 'The session has ended.' }, 'The session has ended.'],
    [{ ok: false, mode: 'answered', error: null }, "It couldn't take the message."],
  ])('notice for %j', (answer, notice) => {
    expect(sayNotice(answer, 'codex')).toBe(notice);
  });
});
