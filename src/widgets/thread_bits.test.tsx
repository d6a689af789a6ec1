/*
 * Exercises the small pieces a conversation is built from: a person's message, the time mark,
 * meeting notes, event lines and the loading placeholder. Most tests pass hand-made message parts
 * to a component through `renderParts` and check the resulting text, structure or inline style.
 * Where a click should lead somewhere, the test keeps the `partsWorld` object and reads its
 * `opened` list, whose entries look like `job:job-1` or `meeting:mt1`. The counting and event
 * rules are also tested directly through `notesCounts` and `eventFacts`, without rendering.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { partsWorld, renderParts } from '../test_support/parts_fixture';
import { format } from '../ui/format';
import { eventFacts, EventLine, notesCounts, NotesRecap, PersonParts, ThreadSkeleton, TimeMark, type Part } from './thread_bits';

const text = (t: string): Part => ({ type: 'text', text: t });
/**
 * Cuts the leading slash off the url to get the file name, so `/a.pdf` is named `a.pdf`.
 */
const file = (url: string, mediaType = 'application/pdf'): Part => ({ type: 'file', mediaType, filename: url.slice(1), url });
/**
 * Takes the direct `div` children other than the bubble, so each entry is one file's wrapper, the
 * element that carries the top margin.
 */
const fileBlocks = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.mx-person-parts > div:not(.mx-person-bubble)')];

describe("a person's message", () => {
  it('with only a file shows the file alone, with no bubble and no space above', () => {
    const { container } = renderParts(<PersonParts parts={[file('/a.pdf')]} mine={false} />, partsWorld());
    expect(container.querySelector('.mx-person-bubble')).toBeNull();
    // The gap separates a file from what stands above it, so a file that comes first gets 0.
    expect(fileBlocks(container).map((b) => b.style.marginTop)).toEqual(['0px']);
  });

  it('with a text and two files puts 6 px above each file', () => {
    const { container } = renderParts(<PersonParts parts={[text('See these'), file('/a.pdf'), file('/b.pdf')]} mine />, partsWorld());
    expect(container.querySelector('.mx-person-bubble')).toHaveTextContent('See these');
    expect(fileBlocks(container).map((b) => b.style.marginTop)).toEqual(['6px', '6px']);
    expect(container.querySelector('.mx-person-parts')).toHaveClass('mx-mine');
  });

  it('draws a mention alone as a bubble with "@" and the name', () => {
    const { container } = renderParts(<PersonParts parts={[{ type: 'data-mention', kind: 'person', id: 'u1', name: 'Grace Hopper' }]} mine={false} />, partsWorld());
    expect(container.querySelector('.mx-person-bubble')).toHaveTextContent('@Grace Hopper');
  });

  it('keeps the words as written, mentions between them', () => {
    const { container } = renderParts(
      <PersonParts parts={[text('Thanks '), { type: 'data-mention', name: 'Wren' }, text(',  ping me\n')]} mine={false} />,
      partsWorld(),
    );
    // Compares `textContent` exactly, because `toHaveTextContent` collapses white space and would
    // hide a lost double space or line break.
    expect(container.querySelector('.mx-person-bubble')!.textContent).toBe('Thanks @Wren,  ping me\n');
  });

  // U+202E forces the text after it to run right to left. A `bdi` element per part confines that
  // effect, so the mention and the amount after it still read in their own order.
  it('isolates the direction of each part, so an override left open in one stays in it', () => {
    const { container } = renderParts(
      <PersonParts parts={[text('\u202Eevil'), { type: 'data-mention', name: 'Wren' }, text(' pay 100')]} mine={false} />,
      partsWorld(),
    );
    const bubble = container.querySelector('.mx-person-bubble > span')!;
    expect([...bubble.children].map((c) => [c.tagName, c.textContent])).toEqual([
      ['BDI', '\u202Eevil'],
      ['BDI', '@Wren'],
      ['BDI', ' pay 100'],
    ]);
  });

  it('draws no bubble for a text of blanks beside a file', () => {
    const { container } = renderParts(<PersonParts parts={[text('   '), file('/a.pdf')]} mine={false} />, partsWorld());
    // Three spaces count as no words, so the message is treated like one with a file alone.
    expect(container.querySelector('.mx-person-bubble')).toBeNull();
  });

  it('does not draw a file with an id and no url, nor tool parts and cards', () => {
    const { container } = renderParts(
      <PersonParts parts={[{ type: 'file', id: 'f1' }, { type: 'tool-x' }, { type: 'data-run', data: { title: 'Run' } }]} mine={false} />,
      partsWorld(),
    );
    expect(container.querySelector('.mx-person-parts')!.childElementCount).toBe(0);
  });

  // The same "About" part is rendered twice, first alone and then with a text, to show that the
  // words are what make it appear.
  it('shows "About:" only beside words, and opens the job', () => {
    const about: Part = { type: 'data-about', data: { itemId: 'job-1', title: 'Renew the contract' } };
    const world = partsWorld();
    const first = renderParts(<PersonParts parts={[about]} mine />, world);
    expect(screen.queryByText(/About:/)).toBeNull();
    // Removes the first render, so the queries that follow can only match the second one.
    first.unmount();
    renderParts(<PersonParts parts={[about, text('How is it going?')]} mine />, world);
    fireEvent.click(screen.getByText('About: Renew the contract'));
    expect(world.opened).toEqual(['job:job-1']);
  });

  it('reads "About: " with nothing after it without a title', () => {
    renderParts(<PersonParts parts={[{ type: 'data-about', data: {} }, text('hi')]} mine />, partsWorld());
    // A plain string match would trim the trailing space, so a function compares the raw text. The
    // tag check leaves out wrapping elements of another kind with the same text.
    expect(screen.getByText((_, el) => el?.textContent === 'About: ' && el.tagName === 'SPAN')).toBeInTheDocument();
  });
});

describe('the time mark', () => {
  // Months count from zero, so this is 2 March 2026 at 14:05 local time.
  const t = new Date(2026, 2, 2, 14, 5);

  it('shows only the clock without the day', () => {
    renderParts(<TimeMark time={t} showDay={false} />, partsWorld());
    // The anchors make the clock the entire text; a plain string would also match with a day in
    // front of it.
    expect(screen.getByRole('separator')).toHaveTextContent(new RegExp(`^${format.clock(t)}$`));
  });

  it('names the day first when asked', () => {
    renderParts(<TimeMark time={t} showDay />, partsWorld());
    expect(screen.getByRole('separator')).toHaveTextContent(`${format.dayWord(t)} · ${format.clock(t)}`);
  });
});

describe('meeting notes', () => {
  // The rows cover singular and plural, zero counts that are left out, a fraction cut down (2.7
  // reads as 2), and values that are not numbers, such as a list or a string, which add nothing.
  it.each<[unknown, unknown, string]>([
    [1, 3, '1 decision · 3 action items'],
    [2, 1, '2 decisions · 1 action item'],
    [0, 0, ''],
    [undefined, 2.7, '2 action items'],
    [['Keep three tiers'], 'x', ''],
  ])('%j decisions and %j actions read "%s"', (d, a, line) => {
    expect(notesCounts(d, a)).toBe(line);
  });

  it('reads the counts, then "Read the notes", and opens the meeting', () => {
    const world = partsWorld();
    renderParts(<NotesRecap parts={[{ type: 'data-meeting-notes', meetingId: 'mt1', title: 'Pricing', summary: 'Keep tiers.', decisions: 1, actions: 3 }]} />, world);
    expect(screen.getByText('NOTES FROM PRICING')).toBeInTheDocument();
    // The link words follow the counts with the same dot between them; without counts they stand
    // alone, as the next test shows.
    expect(screen.getByText('1 decision · 3 action items · Read the notes')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(world.opened).toEqual(['meeting:mt1']);
  });

  it('names "the meeting" without a title, and reads just "Read the notes" without counts', () => {
    renderParts(<NotesRecap parts={[{ type: 'data-meeting-notes', meetingId: 'mt1' }]} />, partsWorld());
    expect(screen.getByText('NOTES FROM THE MEETING')).toBeInTheDocument();
    expect(screen.getByText('Read the notes')).toBeInTheDocument();
  });

  // The id here is the number 7: an id that is not a string counts as absent, even though a title
  // is given.
  it('draws nothing without a meeting id', () => {
    const { container } = renderParts(<NotesRecap parts={[{ type: 'data-meeting-notes', meetingId: 7, title: 'X' }]} />, partsWorld());
    expect(container.textContent).toBe('');
  });
});

describe('event lines', () => {
  // Without a zone these are read as local time, so the test does not depend on the machine's time
  // zone.
  const start = '2026-03-02T10:00:00';
  const end = '2026-03-02T10:30:00';
  // Builds a complete moved-meeting event. `over` is spread last, so a test changes just the field
  // it is about, and passing `undefined` blanks a default.
  const ev = (over: Part): Part => ({ type: 'data-event', event: 'meeting_moved', text: 'Alan moved Pricing', actorId: 'u_alan', actorName: 'Alan', meetingId: 'mt1', title: 'Pricing', startsAt: start, endsAt: end, ...over });

  // Each row after the first spoils one requirement of the card: an end time, a start that parses,
  // a string meeting id, or an event kind that concerns a meeting.
  it.each<[string, Part, boolean]>([
    ['a moved meeting with both times', ev({}), true],
    ['the same without endsAt', ev({ endsAt: undefined }), false],
    ['an unparsable start', ev({ startsAt: 'soon' }), false],
    ['no meeting id', ev({ meetingId: 5 }), false],
    ['another kind of event', ev({ event: 'member_added' }), false],
  ])('%s: a card is %s', (_, part, card) => {
    expect(eventFacts(part, 'u_me').card !== null).toBe(card);
  });

  // "You" replaces the name only when the actor is the reader, the name is known and the text
  // starts with it; failing any of these, the text stays as it came.
  it.each<[string, Part, string]>([
    ['the person is the actor', ev({ actorId: 'u_me' }), 'You moved Pricing'],
    ['someone else acted', ev({}), 'Alan moved Pricing'],
    ['the text does not start with the name', ev({ actorId: 'u_me', text: 'Pricing moved by Alan' }), 'Pricing moved by Alan'],
    ['no actor name', ev({ actorId: 'u_me', actorName: undefined }), 'Alan moved Pricing'],
  ])('%s', (_, part, line) => {
    expect(eventFacts(part, 'u_me').text).toBe(line);
  });

  // The card stays clickable after a cancellation and still opens the meeting.
  it('draws a cancelled meeting struck through, with " · cancelled"', () => {
    const world = partsWorld();
    renderParts(<EventLine parts={[ev({ event: 'meeting_cancelled' })]} myId="u_me" />, world);
    const title = screen.getByText('Pricing');
    expect(title.style.textDecoration).toBe('line-through');
    expect(screen.getByText(/ · cancelled$/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pricing' }));
    expect(world.opened).toEqual(['meeting:mt1']);
  });

  // With `now` set on a started meeting, the same click leads to `room:mt1` rather than
  // `meeting:mt1`.
  it('opens the room of a meeting under way', () => {
    const world = partsWorld();
    renderParts(<EventLine parts={[ev({ event: 'meeting_started', now: true })]} myId="u_me" />, world);
    fireEvent.click(screen.getByRole('button', { name: 'Pricing' }));
    expect(world.opened).toEqual(['room:mt1']);
  });

  it('is a centred line alone for other events, and nothing without an event part', () => {
    const first = renderParts(<EventLine parts={[ev({ event: 'renamed', text: 'Ada renamed the group' })]} myId="u_me" />, partsWorld());
    expect(screen.getByText('Ada renamed the group').style.textAlign).toBe('center');
    // No button means no card: the part still carries a meeting id and both times, so the event
    // kind alone decides.
    expect(screen.queryByRole('button')).toBeNull();
    first.unmount();
    const { container } = renderParts(<EventLine parts={[text('hi')]} myId="u_me" />, partsWorld());
    expect(container.textContent).toBe('');
  });
});

describe('the thread placeholder', () => {
  it('has four rows, avatars on the left ones, bubbles 200, 150, 230 and 120 wide', () => {
    const { container } = renderParts(<ThreadSkeleton />, partsWorld());
    const rows = [...container.querySelectorAll('.mx-skel-row')];
    // Rows with two bones have an avatar and a bubble; rows with one have the bubble only.
    expect(rows.map((r) => r.querySelectorAll('[data-bone]').length)).toEqual([2, 1, 2, 1]);
    // The bubble is the last child in both kinds of row, so its width can be read the same way
    // with or without an avatar.
    expect(rows.map((r) => (r.lastElementChild as HTMLElement).style.width)).toEqual(['200px', '150px', '230px', '120px']);
  });
});
