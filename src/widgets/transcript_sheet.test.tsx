/*
 * Checks the transcript sheet at two levels: its line and time readers called directly, then the
 * sheet itself opened over a fake network. The sheet tests go through open, which registers the
 * reply for the notes route, renders the app shell and shows the sheet. Later steps swap the reply
 * and call change, which emits on the shared Live instance, so that the mounted sheet loads again.
 * The reply must be swapped before the change is emitted, since the reload asks for it then.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Live } from '../services/live';
import { type Reply } from '../test_support/fake_fetch';
import { useFakeNet } from '../test_support/fake_net';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { NavigatorHost, popToFirst } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { lineTime, NOTHING_SAID, showTranscript, transcriptLines } from './transcript_sheet';

useOverlayHosts();

// Popping the sheet and then waiting 260 ms of real time inside act lets updates set off by the
// closing finish before the next test starts.
afterEach(async () => {
  act(() => popToFirst());
  await act(() => new Promise((r) => setTimeout(r, 260)));
});

const NOTES = '/api/meetings/m%2F1/notes';
const t = useFakeNet();

async function open(reply: Reply | (() => Reply)) {
  // A function is asked again at each request, so a test can change its own variable between
  // loads; a plain reply stays the same.
  t.net.on('GET', NOTES, typeof reply === 'function' ? () => reply() : reply);
  render(
    <AppProvider value={{ api: t.api } as AppServices}>
      <ThemeScope brightness="light">
        <NavigatorHost home={<p>home</p>} />
        <OverlayHost />
      </ThemeScope>
    </AppProvider>,
  );
  act(() => {
    void showTranscript('m/1');
  });
  return screen.findByRole('dialog', { name: 'Transcript' });
}

const change = (...prefixes: string[]) => act(() => Live.instance.changes.emit(new Set(prefixes)));
const notesCalls = () => t.net.requests.filter((r) => r.path === NOTES).length;

describe('transcriptLines', () => {
  it('keeps the objects in order, copied, and skips the rest', () => {
    const a = { name: 'Ada', text: 'Hi' };
    const got = transcriptLines({ transcript: [a, 'noise', 3, null, { text: 'Bye' }], summary: 'x' });
    expect(got).toEqual([a, { text: 'Bye' }]);
    expect(got[0]).not.toBe(a);
    expect(transcriptLines({})).toEqual([]);
  });

  it.each([['a list', []], ['a text', 'x'], ['a transcript that is not a list', { transcript: {} }]])('refuses %s', (_n, body) => {
    expect(() => transcriptLines(body)).toThrow();
  });

  it('writes h:mm on twelve hours, the present time when `at` is missing or unreadable', () => {
    const now = new Date(2027, 0, 5, 15, 7);
    // Hour 0 gives 0 % 12 = 0, which falls through to 12. The ISO text is built from local time
    // and read back as local time, so the result holds in any time zone.
    expect(lineTime(new Date(2027, 0, 5, 0, 5).toISOString(), now)).toBe('12:05');
    expect(lineTime(new Date(2027, 0, 5, 13, 30).toISOString(), now)).toBe('1:30');
    expect(lineTime(undefined, now)).toBe('3:07');
    expect(lineTime('not a time', now)).toBe('3:07');
  });
});

describe('the transcript sheet', () => {
  it('shows each line as time, short name and text, under the title', async () => {
    const at = new Date(2027, 0, 5, 9, 4).toISOString();
    const sheet = await open({ json: { transcript: [{ at, name: 'grace@nw.test', text: 'Shall we start?' }, 'x', { at, text: 'Nameless' }] } });
    const list = await within(sheet).findByTestId('transcript-list');
    const lines = [...list.querySelectorAll('p')].map((p) => p.textContent);
    // Time and name are each followed by two spaces, so an empty name leaves four between the time
    // and the text.
    expect(lines).toEqual(['9:04  grace  Shall we start?', '9:04    Nameless']);
  });

  it('shimmers while the first answer is on its way', async () => {
    const sheet = await open('hang');
    expect(sheet.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(within(sheet).queryByText(NOTHING_SAID)).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no transcript', { json: { summary: 'Done' } }],
    ['a failed load', { status: 500, json: { error: 'down' } }],
    ['a malformed answer', { text: '{"transcript": [' }],
    ['a transcript that is not a list', { json: { transcript: 'words' } }],
  ])('%s shows the empty sentence', async (_n, reply) => {
    const sheet = await open(reply);
    expect(await within(sheet).findByText(NOTHING_SAID)).toBeTruthy();
  });

  it('reloads on its routes and on an empty set, not on others; a failed reload keeps the lines', async () => {
    let reply: Reply = { json: { transcript: [{ name: 'Ada', text: 'One' }] } };
    const sheet = await open(() => reply);
    await within(sheet).findByText('One');
    expect(notesCalls()).toBe(1);
    change('/api/work');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(notesCalls()).toBe(1);
    reply = { json: { transcript: [{ name: 'Ada', text: 'One' }, { name: 'Bo', text: 'Two' }] } };
    change('/api/meetings');
    await within(sheet).findByText('Two');
    reply = { status: 500, json: {} };
    change();
    await waitFor(() => expect(notesCalls()).toBe(3));
    // This fourth request is answered with 500 as well; the sheet holds on to the data of the
    // second load, so Two is still there.
    change('/api/chat/c1');
    await waitFor(() => expect(notesCalls()).toBe(4));
    expect(within(sheet).getByText('Two')).toBeTruthy();
  });

  it('follows new lines at the end; leaves a reader who scrolled up where they are', async () => {
    const many = (n: number) => ({ json: { transcript: Array.from({ length: n }, (_, i) => ({ name: 'Ada', text: `Line ${i}` })) } });
    let reply: Reply = many(5);
    const sheet = await open(() => reply);
    const list = await within(sheet).findByTestId('transcript-list');
    // jsdom lays nothing out: give the list a size to scroll in.
    let height = 500;
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 200 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    // 500 high less 200 visible puts the end at 300, past the follow limit of 260, so the list
    // counts as at its end.
    act(() => {
      list.scrollTop = 300;
      list.dispatchEvent(new Event('scroll'));
    });
    // The height grows before the reload because the layout effect reads scrollHeight as soon as
    // the new lines are in.
    height = 600;
    reply = many(6);
    change('/api/meetings');
    await within(sheet).findByText('Line 5');
    expect(list.scrollTop).toBe(600);
    // The limit is now 600 - 200 - 40 = 360, so 300 turns following off and the next line must not
    // move the list.
    act(() => {
      list.scrollTop = 300; // 100 px above the end
      list.dispatchEvent(new Event('scroll'));
    });
    height = 700;
    reply = many(7);
    change('/api/meetings');
    await within(sheet).findByText('Line 6');
    expect(list.scrollTop).toBe(300);
  });
});
