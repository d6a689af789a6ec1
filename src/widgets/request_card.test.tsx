/*
 * Tests the request card at two levels. The tables call `cardFacts` and `madeOf` as plain
 * functions on small request maps, and the later cases mount `RequestInChat` and read the DOM. The
 * answer sheet module is replaced by two mocks, so a case can see when the card loads and calls it
 * without a real sheet opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { css, themed } from '../test_support/kit';
import { ThemeScope } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { lightPalette } from '../ui/tokens';
import { cardFacts, madeOf, RequestInChat, WAITING_ON_OTHER } from './request_card';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const sheet = vi.hoisted(() => ({
  acknowledgeFyi: vi.fn(() => true),
  showAnswerSheet: vi.fn(async () => undefined as boolean | undefined),
}));
vi.mock('./request_sheet', () => sheet);

// `mockClear` drops the recorded calls but keeps the implementation that returns true. `mockReset`
// also drops the pending promise that the answer button test installs.
beforeEach(() => {
  sheet.acknowledgeFyi.mockClear();
  sheet.showAnswerSheet.mockReset();
});

/**
 * The overrides are spread last, so `{ status: undefined }` replaces the default 'open' and gives
 * a request without a status.
 */
const req = (o: JsonMap): JsonMap => ({ id: 'rq1', type: 'question', status: 'open', title: 'Which one?', createdAt: new Date().toISOString(), ...o });
/**
 * Ids count from 0 and labels from 1: `o1` is the option labelled "Option 2".
 */
const opts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, label: `Option ${i + 1}` }));

describe('what the card derives', () => {
  // A row lists just the facts it is about; `toMatchObject` ignores the others. The rows that set
  // `canAnswer: false` differ by type: a question loses its button, while a hire keeps it.
  it.each<[string, JsonMap, Partial<ReturnType<typeof cardFacts>>]>([
    ['a plain question', {}, { open: true, tone: 'blue', highlighted: false, urgency: null, label: 'Answer', actionable: true }],
    ['an urgent one', { urgency: 'urgent' }, { tone: 'red', highlighted: true, urgency: 'Urgent' }],
    ['a blocking one', { blocking: true, type: 'form' }, { tone: 'amber', highlighted: true, urgency: 'Blocking', label: 'Give it' }],
    ['a closed urgent one', { urgency: 'urgent', status: 'answered' }, { open: false, tone: 'slate', highlighted: false, urgency: null }],
    ['no status is open', { status: undefined }, { open: true }],
    ['a media choice', { type: 'choose', payload: { media: 'image' } }, { phrase: 'Asks your permission', icon: Icons.shieldCheck, label: 'Choose' }],
    ['a plain choice', { type: 'choose' }, { phrase: 'Needs you to choose' }],
    ['routed elsewhere', { canAnswer: false }, { actionable: false }],
    ['a hire routed elsewhere', { type: 'hire', canAnswer: false }, { actionable: true, label: 'Review the hire' }],
    ['a kind this build does not know', { type: 'teleport' }, { showable: false }],
  ])('%s', (_, o, facts) => expect(cardFacts(req(o))).toMatchObject(facts));

  // A row gives the request, its chip texts in order, and the preview text or null. In the form
  // row the string 'junk' is skipped as it is not a map, and the site takes the one place that the
  // app would otherwise get.
  it.each<[string, JsonMap, string[], string | null]>([
    ['six options: four and +2', { type: 'choose', options: opts(6) }, ['Option 1', 'Option 2', 'Option 3', 'Option 4', '+2'], null],
    ['a question without options', { options: [] }, [], null],
    ['an approval preview', { type: 'approve', payload: { preview: 'To: dana' } }, [], 'To: dana'],
    [
      'a form: fields, then the site over the app',
      { type: 'form', payload: { form: { fields: [{ label: 'Card', sensitivity: 'secret' }, 'junk', { label: 'Name' }], site: 'shop.example', app: 'Shop' } } },
      ['Card', 'Name', 'shop.example'],
      null,
    ],
    ['a form with an app', { type: 'form', payload: { form: { fields: [], app: 'Shop' } } }, ['Shop'], null],
    ['a secret', { type: 'secret', payload: { app: 'Figma' } }, ['A code', 'Figma'], null],
    ['a connect', { type: 'connect', payload: {} }, ['A service'], null],
    ['a screen without an app', { type: 'screen' }, [], null],
    ['a file', { type: 'file' }, ['Photo or file'], null],
    ['a note', { type: 'fyi' }, [], null],
  ])('%s', (_, o, chips, preview) => {
    const made = madeOf(req(o));
    expect(made.chips.map((c) => c.text)).toEqual(chips);
    expect(made.preview).toBe(preview);
  });

  it('locks a secret field', () => {
    const made = madeOf(req({ type: 'form', payload: { form: { fields: [{ label: 'Card', sensitivity: 'secret' }, { label: 'Name' }] } } }));
    // The plain field has an undefined icon, which is what makes the card draw its chip without
    // one.
    expect(made.chips.map((c) => c.icon)).toEqual([Icons.lock, undefined]);
  });
});

describe('RequestInChat', () => {
  const mount = (r: JsonMap, onDone = () => {}) => themed('light', <RequestInChat request={r} onDone={onDone} />);

  it('an urgent open request: tinted, red frame, the Urgent pill and a red button', () => {
    const { container } = mount(req({ urgency: 'urgent', type: 'choose', options: opts(6) }));
    const card = container.querySelector('[data-request-card]') as HTMLElement;
    expect(card.style.borderColor).toBe(css(lightPalette.danger));
    expect(screen.getByText('Urgent')).toBeInTheDocument();
    // Six options give four chips of their own and a fifth that counts the remaining two.
    expect(container.querySelectorAll('[data-chip]')).toHaveLength(5);
    expect(screen.getByText('+2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Choose' }).querySelector('.mx-btn-label')).toHaveStyle({ color: css(lightPalette.danger) });
  });

  it('shows the body as plain words', () => {
    mount(req({ body: 'Marketing can do **Tuesday** or [Thursday](https://x.test).' }));
    expect(screen.getByText('Marketing can do Tuesday or Thursday.')).toBeInTheDocument();
  });

  it('a request routed elsewhere says so in place of the button', () => {
    mount(req({ canAnswer: false }));
    expect(screen.getByText(WAITING_ON_OTHER)).toBeInTheDocument();
    // The card has no other button, so finding none by role proves the answer button is gone.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a settled request shows its done line and no chips or pill; a settled note shows nothing under its title', () => {
    const { container, unmount } = mount(req({ status: 'answered', urgency: 'urgent', options: opts(2), response: { choiceId: 'o1' } }));
    expect(screen.getByText('Chose: Option 2')).toBeInTheDocument();
    // Both options would have made chips while the request was open; once it is settled the
    // preview isn't drawn.
    expect(container.querySelectorAll('[data-chip]')).toHaveLength(0);
    expect(screen.queryByText('Urgent')).toBeNull();
    unmount();
    const note = mount(req({ type: 'fyi', status: 'dismissed', title: 'Calendar updated' }));
    expect(screen.getByText('Calendar updated')).toBeInTheDocument();
    expect(note.container.querySelector('[data-done-line]')).toBeNull();
    expect(sheet.acknowledgeFyi).not.toHaveBeenCalled();
  });

  it('a kind this build cannot show: the head, then the update card, no answer button', () => {
    const { container } = mount(req({ type: 'teleport', title: 'Beam me up' }));
    expect(container.querySelector('[data-unsupported]')).not.toBeNull();
    // An unknown type falls back to the label "Answer", so that is the name a wrongly drawn button
    // would have.
    expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
  });

  it('the button opens the answer sheet and runs onDone once it has closed', async () => {
    // Receives the resolver of the mocked sheet's promise, so the test decides when the sheet
    // closes.
    let close: (v: boolean | undefined) => void = () => {};
    sheet.showAnswerSheet.mockImplementation(() => new Promise((r) => (close = r)));
    const onDone = vi.fn();
    const r = req({ type: 'connect', payload: { provider: 'figma' } });
    mount(r, onDone);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    // The sheet module is imported on tap, so the call arrives a little later and has to be waited
    // for. The second argument is null because no store reaches the card here.
    await waitFor(() => expect(sheet.showAnswerSheet).toHaveBeenCalledWith(r, null));
    expect(onDone).not.toHaveBeenCalled();
    // Closing with undefined means no answer was given, and `onDone` still has to run.
    await act(async () => close(undefined));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('an open note is acknowledged once per card, however often the card is drawn again', async () => {
    const note = (extra: JsonMap = {}) => req({ type: 'fyi', title: 'FYI', ...extra });
    const { rerender } = mount(note());
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    await waitFor(() => expect(sheet.acknowledgeFyi).toHaveBeenCalledTimes(1));
    // Each chat reload hands the card a fresh copy of the same request.
    for (let i = 0; i < 3; i++) {
      // The theme wrapper is repeated because `rerender` replaces the whole tree. The card stays
      // mounted, so its memory of the acknowledged id survives while the request object is new on
      // each pass.
      rerender(
        <ThemeScope brightness="light">
          <RequestInChat request={note({ body: `reload ${i}` })} onDone={() => {}} />
        </ThemeScope>,
      );
      // Lets pending promise work finish, so a second acknowledgement would be counted before the
      // check below.
      await act(async () => {});
    }
    expect(sheet.acknowledgeFyi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('reload 2')).toBeInTheDocument();
  });

  it('a note whose card is gone before its frame is not acknowledged', async () => {
    const { unmount } = mount(req({ type: 'fyi' }));
    // Mounting has already run the effect, but the import it started can't resolve within the same
    // synchronous step. The check made after the import is therefore what has to stop the call.
    unmount();
    await act(async () => {});
    expect(sheet.acknowledgeFyi).not.toHaveBeenCalled();
  });
});
