/*
 * Checks the wording helpers of the call recap and then the rendered card that is built from them.
 * The first group feeds tables of inputs straight to the helpers. The second group passes the same
 * kind of data in as props and reads the outcome back from the DOM, so a change to a helper can
 * break both groups. Chips, summary and transcript lines are found through data attributes, the
 * rest by text or role.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { actionLabels, CallRecapCard, durationHuman, localSummary } from './call_recap';

describe('recap texts', () => {
  it.each<[number, string]>([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m 0s'],
    [75, '1m 15s'],
    [3600, '60m 0s'],
  ])('%i s lasts %s', (s, text) => {
    // Minutes are the largest unit: 75 gives floor(75 / 60) = 1 and 75 % 60 = 15, while 3600 stays
    // "60m 0s".
    expect(durationHuman(s)).toBe(text);
  });

  it.each<[string[], number, number, string]>([
    [['Ada Lovelace'], 4, 1, 'Voice call with Ada Lovelace. 4 messages exchanged, 1 action taken.'],
    [['Ada Lovelace'], 1, 0, 'Voice call with Ada Lovelace. 1 message exchanged.'],
    [['Ada Lovelace', 'Bo Chen'], 2, 3, 'Voice call with Ada Lovelace, Bo Chen. 2 messages exchanged, 3 actions taken.'],
    [[], 0, 0, 'Voice call with Ada Lovelace. 0 messages exchanged.'],
  ])('%j, %i lines, %i actions', (people, lines, actions, text) => {
    expect(localSummary(people, 'Ada Lovelace', lines, actions)).toBe(text);
  });

  it('counts each label once, in first arrival, however often or under whatever name it came', () => {
    // Duplicates are dropped by label, not by name, so the blank and the empty name both become
    // "Action" and share one entry: seven names, four labels.
    const used = ['send_email', 'calendar.invite', 'send_email', 'send_email', 'web_search', ' ', ''].map((name) => ({ name }));
    expect(actionLabels(used)).toEqual(['Send Email', 'Send calendar invite', 'Web Search', 'Action']);
    // two names whose labels coincide make one chip
    expect(actionLabels([{ name: 'send_email' }, { name: 'send.email' }, { name: 'Send Email' }])).toEqual(['Send Email']);
    expect(actionLabels([{ name: '' }, { name: '  ' }])).toEqual(['Action']);
  });
});

describe('recap card', () => {
  // The middle line is blank once trimmed, so the card counts and shows two lines out of three.
  const lines = [
    { speaker: 'You', text: 'Book it' },
    { speaker: 'Ada Lovelace', text: '   ' },
    { speaker: 'Ada Lovelace', text: 'Done, booked.' },
  ];

  it('tells duration, people, summary, the tools once each and folds the spoken lines', () => {
    render(
      <CallRecapCard
        agentName="Ada Lovelace"
        people={['Ada Lovelace', 'Bo Chen']}
        duration={75}
        lines={lines}
        actions={[{ name: 'web_search' }, { name: 'web_search' }, { name: 'web.search' }, { name: 'send_email' }]}
      />,
    );
    expect(screen.getByText('1m 15s')).toBeTruthy();
    // A string given to getByText must match an element's whole text, so the summary, which
    // contains the same names, does not count as a second match.
    expect(screen.getByText('Ada Lovelace, Bo Chen')).toBeTruthy();
    const chips = [...document.querySelectorAll('[data-chip]')].map((c) => c.textContent);
    expect(chips).toEqual(['Web Search', 'Send Email']);
    // The action count is the number of distinct labels: four calls under three names leave two.
    expect(document.querySelector('[data-summary]')!.textContent).toBe('Voice call with Ada Lovelace, Bo Chen. 2 messages exchanged, 2 actions taken.');
    expect(screen.getByText('The full recap has been saved to Ada\'s chat.')).toBeTruthy();
    const fold = screen.getByRole('button', { name: 'Full transcript · 2 lines' });
    // Closed lines are absent from the DOM, not merely hidden.
    expect(document.querySelectorAll('[data-line]')).toHaveLength(0);
    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    expect([...document.querySelectorAll('[data-line]')].map((l) => l.textContent)).toEqual(['You: Book it', 'Ada Lovelace: Done, booked.']);
  });

  it('without tools has no actions block; one spoken line still reads "1 lines"', () => {
    render(<CallRecapCard agentName="Ada" people={['Ada']} duration={0} lines={[{ speaker: 'You', text: 'Hi' }]} actions={[]} />);
    expect(screen.queryByText('ACTIONS TAKEN')).toBeNull();
    expect(document.querySelector('[data-summary]')!.textContent).toBe('Voice call with Ada. 1 message exchanged.');
    expect(screen.getByRole('button', { name: 'Full transcript · 1 lines' })).toBeTruthy();
    expect(screen.getByText('0s')).toBeTruthy();
  });
});
