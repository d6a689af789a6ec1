/*
 * Exercises the work and call cards at two levels: the pure helpers that turn loosely typed data
 * into labels and facts are called directly, while the components are rendered against a stubbed
 * service. The function handed to partsWorld answers the card's request, and the returned world
 * records requests in `get` and opened jobs in `opened`. Run card tests mostly render, settle so
 * that the first load can land, then emit paths on Live.instance to provoke a reload and look at
 * the screen again. Expectations on wording come from the look tables and fallbacks in the card
 * module, so a changed label has to be changed here too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_service';
import { Live } from '../services/live';
import { partsWorld, renderParts } from '../test_support/parts_fixture';
import { CallRecap, CallRecordRow, callFacts, JobUpdate, jobIdOf, recapActions, recapTitle, RunCard, runFacts, runLook, runProgress } from './work_call_cards';

const JOB = 'b0000000-0001-4000-8000-000000000003';
/**
 * The query after the id shows that matching stops after 36 characters and that a full address
 * works as well as a bare path.
 */
const link = `https://app.example/work/${JOB}?tab=1`;
/**
 * An empty async act lets waiting promise callbacks run and their state updates render, so the
 * answer of the load started on mount is on screen before the assertions.
 */
const settle = () => act(async () => {});
/**
 * Reads the computed style, so the colour expectations below are written as rgb() strings.
 */
const colourOf = (el: HTMLElement) => getComputedStyle(el).color;

describe('run words', () => {
  // The last two rows miss the look table. An unknown status gets a capital first letter and keeps
  // its underscore, and an empty one reads "Update"; both are blue.
  it.each<[string, string, string]>([
    ['done', 'Done', 'emerald'],
    ['continuing', 'Still working on it', 'blue'],
    ['queued', 'Still working on it', 'blue'],
    ['stopped', 'Needs you', 'amber'],
    ['needs_you', 'Needs you', 'amber'],
    ['blocked', 'Needs you', 'amber'],
    ['paused', 'Paused', 'amber'],
    ['waiting', 'Waiting on others', 'blue'],
    ['working', 'Working on it', 'blue'],
    ['cancelled', 'Cancelled', 'slate'],
    ['failed', "Didn't work", 'rose'],
    ['on_hold', 'On_hold', 'blue'],
    ['', 'Update', 'blue'],
  ])('%s', (status, label, tone) => {
    expect(runLook(status)).toEqual({ label, tone });
  });

  // Zero counts are left out, except in the leading "x of y done". The last row shows the number
  // rules: 2.9 is cut to 2, and the string '5' is not a number, so the total reads 0.
  it.each<[object, string]>([
    [{ done: 2, total: 5, open: 3, failed: 0 }, '2 of 5 done, 3 to do'],
    [{ done: 2, total: 5, open: 3, failed: 1 }, "2 of 5 done, 3 to do, 1 couldn't be done"],
    [{}, '0 of 0 done'],
    [{ done: 2.9, total: '5', failed: 2 }, "2 of 0 done, 2 couldn't be done"],
  ])('progress %j', (progress, line) => {
    expect(runProgress(progress as Record<string, unknown>)).toBe(line);
  });

  it('finds the job id only in a /work/ link of 36 characters', () => {
    expect(jobIdOf(link)).toBe(JOB);
    expect(jobIdOf('/work/short')).toBeNull();
    // The id itself is well formed here; the wrong path segment alone makes the link unusable.
    expect(jobIdOf(`/jobs/${JOB}`)).toBeNull();
    expect(jobIdOf(undefined)).toBeNull();
    expect(jobIdOf(42)).toBeNull();
  });

  it('takes what it shows from the live state, the summary only from the part', () => {
    const data = { status: 'continuing', title: 'Part title', actions: 3, summary: 'Part summary' };
    // This live answer has no title or action count, so both come from the part. Its own summary
    // is ignored, and since the run is working the part's summary is blanked as well.
    expect(runFacts(data, { status: 'working', now: 'Reading mail', summary: 'Live summary' }, false)).toMatchObject({
      title: 'Part title',
      actions: 3,
      working: true,
      now: 'Reading mail',
      summary: '',
      look: { label: 'Working on it' },
    });
    // Live values win where they are present, with 7.8 cut to 7. The status is no longer a working
    // one, so the part's summary comes back.
    expect(runFacts(data, { status: 'done', title: 'Live title', actions: 7.8 }, false)).toMatchObject({ title: 'Live title', actions: 7, summary: 'Part summary', working: false });
    // An empty live answer still counts as an answer: the part's 'continuing' is not used as a
    // fallback, and the missing status reads "Update".
    expect(runFacts(data, {}, false).look).toEqual({ label: 'Update', tone: 'blue' });
    expect(runFacts(data, null, true).look).toEqual({ label: 'No longer available', tone: 'slate' });
    // A missing count stays undefined instead of becoming 0, which lets the card leave out the
    // "actions" text.
    expect(runFacts({}, null, false).actions).toBeUndefined();
  });
});

describe('the run card', () => {
  // The part after /work/ is too short to be an id. Both ways into the load are tried, the mount
  // and a matching change, and each must stop before the request.
  it('without a job link never asks the service and cannot be opened', async () => {
    const world = partsWorld();
    renderParts(<RunCard data={{ status: 'done', title: 'Report', link: '/work/nope' }} />, world);
    await settle();
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    expect(world.get).not.toHaveBeenCalled();
    expect(screen.queryByText('Open the job')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the live state, and what the employee does now while working', async () => {
    // The live status differs from the part's 'queued', so the label on screen proves which of the
    // two was drawn.
    const world = partsWorld(async () => ({ status: 'working', now: 'Drafting the e-mail', progress: { done: 1, total: 4, open: 3 } }));
    renderParts(<RunCard data={{ status: 'queued', title: 'Renew the contract', summary: 'Sent it', actions: 2, link }} />, world);
    await settle();
    expect(world.get).toHaveBeenCalledWith(`/api/work/${JOB}/live`);
    expect(screen.getByText('Working on it')).toBeInTheDocument();
    expect(screen.getByText('Drafting the e-mail')).toBeInTheDocument();
    expect(screen.getByText('1 of 4 done, 3 to do')).toBeInTheDocument();
    // The part's summary is held back while the run is working.
    expect(screen.queryByText('Sent it')).toBeNull();
    expect(screen.getByText('2 actions')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Open the job'));
    expect(world.opened).toEqual([`job:${JOB}`]);
  });

  it('reloads on a change of work and keeps the summary once done', async () => {
    let answer: object = { status: 'working', now: 'Busy' };
    const world = partsWorld(async () => answer);
    renderParts(<RunCard data={{ title: 'T', summary: '**Two** left', link }} />, world);
    await settle();
    // The stub reads `answer` when it is called, so reassigning it changes what the next load
    // gets. `now` stays in the new answer on purpose of the check below: it must disappear because
    // of the status, not because it is missing.
    answer = { status: 'done', now: 'Busy' };
    // A path outside /api/work must not cause a request, so the count stays at the one made on
    // mount.
    await act(async () => Live.instance.changes.emit(new Set(['/api/agents'])));
    expect(world.get).toHaveBeenCalledTimes(1);
    // A path below the watched one counts as a change of work and brings the second request.
    await act(async () => Live.instance.changes.emit(new Set(['/api/work/x'])));
    expect(world.get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Done')).toBeInTheDocument();
    expect(screen.getByText('Two left')).toBeInTheDocument();
    expect(screen.queryByText('Busy')).toBeNull();
  });

  // Both codes end in the same state: the live answer is cleared, and the open row and the tap go
  // with it.
  it.each([404, 403])('turns into "No longer available" on a %i', async (status) => {
    const world = partsWorld(async () => {
      throw new ApiException('Request failed.', status);
    });
    renderParts(<RunCard data={{ status: 'done', title: 'Gone job', link }} />, world);
    await settle();
    expect(screen.getByText('No longer available')).toBeInTheDocument();
    expect(screen.queryByText('Open the job')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The first load succeeds with 'paused' while the part says 'done', so a card that wrongly
  // dropped its live state would show "Done" and fail here.
  it('keeps what it shows on any other failure', async () => {
    let fail: unknown = null;
    const world = partsWorld(async () => {
      if (fail) throw fail;
      return { status: 'paused' };
    });
    renderParts(<RunCard data={{ status: 'done', title: 'Job', link }} />, world);
    await settle();
    // Three kinds of failure: one with a status other than 404 or 403, one created without a
    // status, and one that is not an ApiException at all.
    for (const f of [new ApiException('Server trouble.', 500), new ApiException('No connection.'), new SyntaxError('bad JSON')]) {
      fail = f;
      await act(async () => Live.instance.changes.emit(new Set()));
      expect(screen.getByText('Paused')).toBeInTheDocument();
      expect(screen.getByText('Open the job')).toBeInTheDocument();
    }
  });

  it('drops an answer that comes after it has gone', async () => {
    let resolve: (v: unknown) => void = () => {};
    // Hands the promise's resolve function to the test, which can then unmount the card while the
    // request is still waiting.
    const world = partsWorld(() => new Promise((r) => (resolve = r)));
    const view = renderParts(<RunCard data={{ title: 'Job', link }} />, world);
    view.unmount();
    await act(async () => resolve({ status: 'done' }));
    expect(screen.queryByText('Done')).toBeNull();
  });

  it('keeps its live state when given new data for the same card', async () => {
    const world = partsWorld(async () => ({ status: 'failed' }));
    const view = renderParts(<RunCard data={{ status: 'done', title: 'One', link }} />, world);
    await settle();
    // The link is unchanged, so this is the same card with new part data. The live 'failed' must
    // survive, no second request may go out, and the new title shows because the live answer has
    // none.
    view.rerender(<RunCard data={{ status: 'done', title: 'One, renamed', link }} />);
    await settle();
    expect(world.get).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Didn't work")).toBeInTheDocument();
    expect(screen.getByText('One, renamed')).toBeInTheDocument();
  });
});

describe('the update card', () => {
  it('uses the danger colour for needs_you and opens its job', () => {
    const world = partsWorld();
    const { container } = renderParts(<JobUpdate data={{ kind: 'needs_you', text: 'Waits on *you*', title: 'Renew it', link }} />, world, 'dark');
    // The icon has no text to search by, so it is found through its aria-hidden attribute.
    const glyph = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    // This is the 'red' tone as the dark palette draws it; the needs_you kind selects that tone.
    expect(colourOf(glyph)).toBe('rgb(255, 100, 103)');
    expect(screen.getByText('Waits on you')).toBeInTheDocument();
    // The whole card is one button when its link holds a job id, so a single role query is enough.
    fireEvent.click(screen.getByRole('button'));
    expect(world.opened).toEqual([`job:${JOB}`]);
  });

  it('reads "Untitled work" without a title and does not react without a link', () => {
    renderParts(<JobUpdate data={{ text: 'Something happened' }} />, partsWorld());
    expect(screen.getByText('Untitled work')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the recap card', () => {
  // 125 seconds split into 2 × 60 and 5 left over. 59.9 is cut to 59 and does not round up to a
  // minute, and a missing or string length counts as 0.
  it.each<[unknown, string]>([
    [125, 'Call · 2 min 5 s'],
    [59.9, 'Call · 0 min 59 s'],
    [undefined, 'Call · 0 min 0 s'],
    ['60', 'Call · 0 min 0 s'],
  ])('%s seconds read %s', (secs, title) => {
    expect(recapTitle(secs)).toBe(title);
  });

  it('keeps the first six non-empty actions', () => {
    // Empty entries must go before the limit is applied: the first six raw entries hold just four
    // usable names, yet six are expected.
    expect(recapActions(['a', '', 'b', null, 'c', 'd', 'e', 'f', 'g', 'h'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(recapActions('nope')).toEqual([]);
  });

  it('opens and closes what was said', () => {
    // The string 'junk' is dropped because it is not an object, while the entry without a speaker
    // is kept and its text still appears.
    renderParts(<CallRecap recap={{ durationSec: 65, summary: 'Booked it.', actions: ['gmail_send_email'], transcript: [{ speaker: 'Iris', text: 'Hello' }, 'junk', { text: 'Hi' }] }} />, partsWorld());
    expect(screen.getByText('Send an email')).toBeInTheDocument();
    expect(screen.queryByText('Hello')).toBeNull();
    fireEvent.click(screen.getByText('Show what was said'));
    expect(screen.getByText('Iris:', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('Hello')).toBeInTheDocument();
    expect(screen.getByText('Hi')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Hide what was said'));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  // Entries are filtered before they are counted, so a non-empty transcript without usable lines
  // behaves like an empty one.
  it('has no toggle when the transcript holds no objects', () => {
    renderParts(<CallRecap recap={{ transcript: ['a', 1] }} />, partsWorld());
    expect(screen.queryByText('Show what was said')).toBeNull();
  });
});

describe('the call record card', () => {
  it('shows the title only when the body repeats it', () => {
    // A body equal to the title comes back empty, so the card does not print the same words twice.
    expect(callFacts({ title: 'Budget', body: 'Budget' }).body).toBe('');
    expect(callFacts({}).first).toBe('An employee called');
    // An empty name is treated like a missing one, which avoids a line with no caller in it.
    expect(callFacts({ employee: { name: '' } }).first).toBe('An employee called');
  });

  // Pins the limit from both sides: 80 characters still go without a toggle, 81 get one.
  it.each<[number, boolean]>([
    [80, false],
    [81, true],
  ])('a body of %i characters has a toggle: %s', (n, toggle) => {
    renderParts(<CallRecordRow data={{ body: 'x'.repeat(n) }} />, partsWorld());
    expect(screen.queryByText('Show all') !== null).toBe(toggle);
  });

  it('expands and folds a long body', () => {
    const { container } = renderParts(<CallRecordRow data={{ body: 'y'.repeat(120) }} />, partsWorld());
    const body = screen.getByText('y'.repeat(120));
    // Folding is done by a class and the text is not cut, so the full 120 characters can be found
    // in both states.
    expect(body.className).toContain('mx-lines-2');
    fireEvent.click(screen.getByText('Show all'));
    expect(screen.getByText('y'.repeat(120)).className).not.toContain('mx-lines-2');
    fireEvent.click(screen.getByText('Show less'));
    expect(container.textContent).toContain('Show all');
  });

  it('draws a missed call in amber, with the day and time', () => {
    renderParts(<CallRecordRow data={{ outcome: 'missed', words: 'No answer', employee: { name: 'Otto' }, at: '2026-03-02T09:05:00' }} />, partsWorld());
    expect(colourOf(screen.getByText('No answer'))).toBe('rgb(187, 77, 0)');
    // The day word is left open in the pattern because it may depend on the current day; the clock
    // part is fixed at 9:05.
    expect(screen.getByText('Otto called').parentElement!.textContent).toMatch(/^Otto called · .+, 9:05/);
  });
});
