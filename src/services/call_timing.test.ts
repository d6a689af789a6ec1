/*
 * Drives the call timing log with a hand-moved microsecond clock and reads back what reached the
 * file. Marks return at once while their lines are appended through a promise chain, so a test
 * awaits t.writes before it reads the log. The singleton is dropped before and after every test,
 * which keeps an open section or its used labels from carrying over. The file store is swapped in
 * through setDocumentFiles, which the log consults again for each append.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentFiles, WebDocumentFiles, type DocumentFiles } from '../platform/files';
import { CallTiming, localIso } from './call_timing';

let docs: WebDocumentFiles;
let clock: number;
let t: CallTiming;
const log = () => docs.read('calltiming.log');

beforeEach(() => {
  docs = new WebDocumentFiles();
  setDocumentFiles(docs);
  CallTiming._reset();
  t = CallTiming.instance;
  // The extra 456 microseconds surface in the head as .123456; whole milliseconds would print
  // .123.
  clock = new Date(2026, 2, 5, 14, 7, 9, 123).getTime() * 1000 + 456;
  t.now = () => clock;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setDocumentFiles(null);
  CallTiming._reset();
  vi.restoreAllMocks();
});

const after = (ms: number) => (clock += ms * 1000);

describe('the log', () => {
  it('drops marks before the first answer, everywhere', async () => {
    t.mark('engine up');
    await t.writes;
    expect([log(), vi.mocked(console.debug).mock.calls.length]).toEqual(['', 0]);
  });

  it('writes a head and each label once per section, to the file and the debug log', async () => {
    t.begin('c1');
    // 412.9 ms is floored to 412. The later step brings the total to 1000412, whose seven digits
    // overrun the six-column padding.
    after(412.9);
    t.mark('engine up');
    t.mark('engine up');
    after(1_000_000);
    t.mark('first audio chunk');
    await t.writes;
    expect(log()).toBe(
      ['--- call c1 answered at 2026-03-05T14:07:09.123456', '     0 ms  answered', '   412 ms  engine up', '1000412 ms  first audio chunk', ''].join('\n'),
    );
    expect(vi.mocked(console.debug).mock.calls[2]).toEqual(['[calltiming]    412 ms  engine up']);
  });

  // Marks never move answeredAt, so 5 s later a new label reads 5000 ms. The repeated label is
  // dropped until begin clears the set.
  it('counts a later unanswered call from the last answer; a new answer opens a new section', async () => {
    t.begin('c1');
    t.mark('socket open');
    after(5000);
    // Another call, not answered from the call screen: no head, old labels stay written.
    t.mark('socket open');
    t.mark('call screen start');
    t.begin('c2');
    t.mark('socket open');
    await t.writes;
    const lines = log().trimEnd().split('\n');
    expect(lines.slice(1)).toEqual([
      '     0 ms  answered',
      '     0 ms  socket open',
      '  5000 ms  call screen start',
      expect.stringMatching(/^--- call c2 answered at /),
      '     0 ms  answered',
      '     0 ms  socket open',
    ]);
  });

  it('keeps going, in order, when an append fails', async () => {
    let n = 0;
    const flaky: DocumentFiles = {
      append: async (name, text) => {
        // The second append carries the "answered" line. Its error is caught inside the chain, so
        // "engine up" still follows the head.
        if (n++ === 1) throw new Error('disk full');
        // A slow first append must not let later lines overtake it.
        if (n === 1) await new Promise((r) => setTimeout(r, 5));
        await docs.append(name, text);
      },
      remove: (name) => docs.remove(name),
    };
    setDocumentFiles(flaky);
    t.begin('c9');
    t.mark('engine up');
    await t.writes;
    expect(log().split('\n')).toEqual([expect.stringMatching(/^--- call c9/), '     0 ms  engine up', '']);
  });
});

describe('forgetting the log', () => {
  it('removes it after the lines under way, and a mark left over writes nothing', async () => {
    t.begin('c1');
    t.mark('engine up');
    // Clearing answeredAt stops new marks at once, while the removal queues behind the three
    // appends already chained.
    const gone = t.forget();
    await gone;
    expect(docs.files.has('calltiming.log')).toBe(false);
    t.mark('socket open');
    await t.writes;
    expect(docs.files.has('calltiming.log')).toBe(false);
  });
});

describe('local time', () => {
  it('stamps heads with the wall clock, which keeps going while the phone sleeps', async () => {
    // The shared instance has its clock replaced in the setup; a new one reads the default clock.
    CallTiming._reset();
    const fresh = CallTiming.instance;
    // With Date alone faked, the one-second jump must read 1000 ms; a clock based on performance
    // would give 0.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9, 123), toFake: ['Date'] });
    // The monotonic clock stood still while the phone slept.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    try {
      fresh.begin('c1');
      vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 10, 123));
      fresh.mark('engine up');
      await fresh.writes;
    } finally {
      vi.useRealTimers();
    }
    expect(log().split('\n').slice(0, 3)).toEqual(['--- call c1 answered at 2026-03-05T14:07:09.123', '     0 ms  answered', '  1000 ms  engine up']);
  });

  it.each([
    [456, '2026-03-05T14:07:09.123456'],
    [0, '2026-03-05T14:07:09.123'],
  ])('writes microseconds only when there are some (%i)', (us, want) => {
    expect(localIso(new Date(2026, 2, 5, 14, 7, 9, 123).getTime() * 1000 + us)).toBe(want);
  });
});
