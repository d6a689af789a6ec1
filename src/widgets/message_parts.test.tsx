/*
 * Checks how the parts of an employee's message become either one deciding card or an ordered run
 * of blocks. The choosing functions are tested on plain data first, and a few rendered cases then
 * confirm that the screen follows the same choice. The sample parts below are shared between
 * cases, so a case that altered one would change what later ones see. Action labels and the
 * question of who started a recap are checked separately at the end.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { partsWorld, renderParts } from '../test_support/parts_fixture';
import { humanizeAction } from './approval_bits';
import { employeeBlocks, employeeCard, EmployeeParts, recapIsPersons, toolNameOf, type Part } from './message_parts';

/**
 * Takes any value, so that a case can pass a number where a string is expected.
 */
const text = (t: unknown): Part => ({ type: 'text', text: t });
const run: Part = { type: 'data-run', data: { status: 'done', title: 'Quarterly report' } };
const update: Part = { type: 'data-update', data: { kind: 'planned', text: 'Planned it', title: 'A job' } };
const call: Part = { type: 'data-call', data: { outcome: 'answered' } };
/**
 * The payload sits under "recap" here, while the other cards keep theirs under "data"; the lookup
 * picks its key by kind.
 */
const recap: Part = { type: 'call-recap', recap: { durationSec: 10 } };
const approval: Part = { type: 'data-approval', data: { id: 'ap1', title: 'Send it' } };
const tool = (name: string): Part => ({ type: `tool-${name}` });

describe('the card that decides a message', () => {
  it.each<[string, Part[], string | null]>([
    ['a run beats its text', [text('hello'), run], 'data-run'],
    ['a call record beats an approval', [approval, call], 'data-call'],
    ['an update beats every other card', [run, recap, call, approval, update], 'data-update'],
    ['a recap beats a call record', [call, recap], 'call-recap'],
    ['a run whose data is no object is passed over', [{ type: 'data-run', data: 'x' }, text('hi')], null],
    ['a recap is read from its recap key', [{ type: 'call-recap', data: { durationSec: 1 } }], null],
    ['no card parts', [text('hi')], null],
  ])('%s', (_, parts, kind) => {
    // The search goes kind by kind and scans the parts within each, so rank beats position: an
    // update placed last still wins over four earlier cards.
    expect(employeeCard(parts)?.kind ?? null).toBe(kind);
  });

  it('answers a copy of the part object', () => {
    const found = employeeCard([run])!;
    // The copy is one level deep, which is enough for this top-level write. Without it the shared
    // sample would lose its title, and the rendered case below, which looks for "Quarterly
    // report", would fail.
    found.data.title = 'changed';
    expect((run.data as Part).title).toBe('Quarterly report');
  });

  it('draws only the card, not the text beside it', () => {
    renderParts(<EmployeeParts parts={[text('Here is the plan'), run]} />, partsWorld());
    expect(screen.getByText('Quarterly report')).toBeInTheDocument();
    expect(screen.queryByText('Here is the plan')).toBeNull();
  });

  it('draws the call record card over an approval', () => {
    // The approval comes first on purpose, so that drawing the first card part found would fail
    // here.
    renderParts(<EmployeeParts parts={[approval, { type: 'data-call', data: { employee: { name: 'Iris' } } }]} />, partsWorld());
    expect(screen.getByText('Iris called')).toBeInTheDocument();
    expect(screen.queryByText('Send it')).toBeNull();
  });
});

describe('the walk of a message without a card', () => {
  // Flattens each block to a short word and spells out the names of a tool row, so one comparison
  // covers order, grouping and removal of duplicates.
  const kinds = (parts: Part[]) => employeeBlocks(parts).map((b) => (b.kind === 'tools' ? `tools(${b.names.join(',')})` : b.kind));

  it.each<[string, Part[], string[]]>([
    ['consecutive tools make one row of distinct names', [tool('a'), tool('a'), tool('b')], ['tools(a,b)']],
    ['a text between tools starts a new row', [tool('a'), text('x'), tool('a')], ['tools(a)', 'text', 'tools(a)']],
    ['an approval between tools starts a new row', [tool('a'), { type: 'tool-b', approval: { id: '1' } }, tool('c')], ['tools(a)', 'approval', 'tools(c)']],
    ['a file flushes the row too', [tool('a'), { type: 'file', url: '/f', mediaType: 'application/pdf' }], ['tools(a)', 'file']],
    ['an unknown part does not split a row of tools', [tool('a'), { type: 'data-suggestions' }, tool('b')], ['tools(a)', 'tools(b)']],
    ['a text of blanks draws nothing', [text('  \n ')], []],
    ['bookkeeping text draws nothing', [text('(Work update) done')], []],
    ['file bookkeeping hides only beside a file', [text('(sent files)')], ['text']],
    ['file bookkeeping beside a file is hidden', [text('(sent files)'), { type: 'file', id: 'f1' }], []],
    ['a file with an id and no url draws nothing', [{ type: 'file', id: 'f1', mediaType: 'image/png' }], []],
    ['an upper-case audio type is a voice message', [{ type: 'file', url: '/v', mediaType: 'AUDIO/MP4' }], ['voice']],
    ['unknown, suggestion and file-note parts draw nothing', [{ type: 'weird' }, { type: 'data-suggestions' }, { type: 'data-filenote' }], []],
    ['not-a-string text is read as its text form', [text(42)], ['text']],
    ['an empty message', [], []],
  ])('%s', (_, parts, expected) => {
    // A part that is neither an approval nor a tool ends the current row before its type is
    // examined, so even one that draws nothing separates the tools around it. Whether the message
    // has files is settled before the walk and counts any file part: the one with an id but no url
    // draws nothing, yet it still hides "(sent files)".
    expect(kinds(parts)).toEqual(expected);
  });

  it('names tools from toolName, then toolInvocation, then the type', () => {
    expect(toolNameOf({ type: 'tool-invocation', toolInvocation: { toolName: 'gmail_read_email' } })).toBe('gmail_read_email');
    // With neither a tool name nor an invocation object, the name is what remains of the type
    // after its prefix.
    expect(toolNameOf({ type: 'tool-invocation' })).toBe('invocation');
    expect(toolNameOf({ type: 'tool-x', toolName: 7 })).toBe('7');
    // Only the first "tool-" is removed, so a tool whose own name begins that way keeps it.
    expect(toolNameOf({ type: 'tool-tool-x' })).toBe('tool-x');
  });

  it('compares tool names exactly before relabelling', () => {
    // Duplicates are dropped on the raw names, where letter case counts; labels are made later,
    // when the chips are drawn.
    const [row] = employeeBlocks([{ type: 'tool-invocation', toolName: 'gmail.send' }, { type: 'tool-invocation', toolName: 'GMAIL.SEND' }]);
    expect(row).toMatchObject({ kind: 'tools', names: ['gmail.send', 'GMAIL.SEND'] });
  });

  it('keys each block by what it shows, so a new file never takes an old one\'s place', () => {
    const a = employeeBlocks([{ type: 'file', url: '/a.wav', mediaType: 'audio/wav' }])[0].key;
    const b = employeeBlocks([{ type: 'file', url: '/b.wav', mediaType: 'audio/wav' }])[0].key;
    // Both files stand at index 0 with the same type, so only the url can tell their keys apart.
    // With equal keys React would keep the old player's state for the new file.
    expect(a).not.toBe(b);
  });

  it('draws the chips with their labels, and a tool part carrying an approval as its card', () => {
    renderParts(
      <EmployeeParts
        parts={[
          { type: 'tool-invocation', toolInvocation: { toolName: 'gmail_read_email' } },
          { type: 'tool-invocation' },
          { type: 'tool-slack_send_message', approval: { id: 'a9', title: 'Post the launch note', status: 'pending' } },
          text('Sent.'),
        ]}
      />,
      partsWorld(),
    );
    expect(screen.getByText('Read an email')).toBeInTheDocument();
    expect(screen.getByText('Invocation')).toBeInTheDocument();
    expect(screen.getByText('Post the launch note')).toBeInTheDocument();
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    // The approval is looked for before the tool type, so this part becomes a card and adds no
    // chip; the two tools before it are flushed as their own row.
    expect(screen.queryByText('Send a Slack message')).toBeNull();
    expect(screen.getByText('Sent.')).toBeInTheDocument();
  });
});

describe('humanizeAction', () => {
  it.each<[string | null | undefined, string]>([
    [null, 'Action'],
    ['   ', 'Action'],
    [' gmail_read_email ', 'Read an email'],
    ['GMAIL_READ_EMAIL', 'GMAIL READ EMAIL'],
    ['Slack.Post', 'Post to Slack'],
    ['create_calendar_event', 'Create Calendar Event'],
    ['crm.updateLead', 'Crm UpdateLead'],
    ['a..b__c  d', 'A B C D'],
    ['constructor', 'Constructor'],
  ])('%s reads %s', (name, label) => {
    // Null and blank names fall back to "Action". Runs of dots, underscores and blanks count as
    // one separator, and only the first letter of a word is raised, so "updateLead" keeps its
    // inner capital. "constructor" matters because a plain object used as a label table would
    // answer with its inherited member.
    expect(humanizeAction(name)).toBe(label);
  });
});

describe('recapIsPersons', () => {
  it.each<[string, Part[], boolean]>([
    ['no recap', [text('hi')], false],
    ['a recap started by a person', [{ type: 'call-recap', recap: { startedBy: 'person' } }], true],
    ['a recap without startedBy', [{ type: 'call-recap', recap: {} }], true],
    ['a recap started by the employee', [{ type: 'call-recap', recap: { startedBy: 'employee' } }], false],
    ['a recap key that is no object is passed over', [{ type: 'call-recap', recap: 'x' }, { type: 'call-recap', recap: { startedBy: 'employee' } }], false],
  ])('%s', (_, parts, expected) => {
    // Anything but "employee" counts as a person, including a missing starter, while no recap at
    // all gives false. In the last case the string recap must be skipped: reading it would find no
    // starter and answer true.
    expect(recapIsPersons(parts)).toBe(expected);
  });
});
