/*
 * Checks the call screen on two levels. The first groups test the status functions and render
 * CallView from a plain snapshot, with spies as handlers, so that texts, buttons and callbacks can
 * be checked without a call. The last group pushes the whole CallScreen onto a navigator with a
 * scripted engine in place of a real one; a test changes the engine's snapshot, the page reacts,
 * and sheets and pages open or close. Those tests wait in real time for closing sheets and pages,
 * so their order of acting, settling and waiting matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../lib/observable';
import { Agent } from '../models/people';
import type { ApiService } from '../services/api_service';
import type { ActivityItem } from '../services/call_activity';
import { Prefs } from '../services/prefs';
import type { VoiceCallOptions, VoiceCallSnapshot } from '../services/voice_call';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { NavigatorHost, push } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { CallScreen, CallView, fmtClock, statusOf, type CallEngine, type CallViewHandlers } from './call_screen';

const ada = Agent.forCall({ slug: 'ada', name: 'Ada Lovelace', role: 'Operations lead' });

/**
 * The starting point for the snapshots in these tests: a call that is just connecting, with one
 * employee and nothing said. Tests name just the fields that differ, so changing a value here
 * affects many of them.
 */
const base: VoiceCallSnapshot = {
  phase: 'connecting',
  mode: 'live',
  roster: ['ada'],
  transcript: [],
  actions: [],
  activity: [],
  notice: null,
  failText: null,
  elapsed: 0,
  duration: 0,
  muted: false,
  speaker: true,
  agentSpeaking: false,
  speakingSlug: null,
  pinnedSlug: null,
  adding: false,
  reconnecting: false,
};
/**
 * A shallow merge into a new object: an array passed in replaces the one in base, and base itself
 * is never changed.
 */
const snapOf = (o: Partial<VoiceCallSnapshot>): VoiceCallSnapshot => ({ ...base, ...o });

/**
 * Each handler is typed both as a spy and as the real callback, so one object can be passed to
 * CallView and then asked for its calls without casts.
 */
type Spied = { [K in keyof CallViewHandlers]: ReturnType<typeof vi.fn> & CallViewHandlers[K] };
/**
 * Makes new spies on each call, so that call counts do not carry over from one test to the next.
 */
function handlers(): Spied {
  const f = () => vi.fn();
  return { onEnd: f(), onMute: f(), onSpeaker: f(), onAdd: f(), onRemove: f(), onFocus: f(), onTranscript: f(), onWaiting: f(), onClose: f(), onDone: f() };
}
const names: Record<string, string> = { ada: 'Ada Lovelace', bo: 'Bo Chen' };
/**
 * Renders CallView and returns the spies. The default for "on" is evaluated per call, so a test
 * that passes none still gets its own set.
 */
const view = (o: Partial<VoiceCallSnapshot>, on: Spied = handlers(), waiting = 0) => {
  render(<CallView snap={snapOf(o)} agent={ada} nameOf={(s) => names[s] ?? s} waiting={waiting} on={on} />);
  return on;
};
/**
 * The names of the buttons in document order, by aria-label or else by text. Comparing the whole
 * list also proves that no other button is there.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('status line', () => {
  // 754 s is 12 × 60 + 34, hence 12:34. 6000 s is 100 minutes: the minutes run past 59 and no hour
  // part appears.
  it.each<[number, string]>([
    [5, '00:05'],
    [754, '12:34'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('%i s reads %s', (s, text) => expect(fmtClock(s)).toBe(text));

  // The ended row sets duration 754 and elapsed 3 to show that the final duration is used, and the
  // ending row shows no clock at all. In a conference the text stays the same whoever speaks, and
  // just the mark changes colour.
  it.each<[Partial<VoiceCallSnapshot>, string, string]>([
    [{ phase: 'connecting' }, 'Connecting…', 'spinner'],
    [{ phase: 'ending', elapsed: 9 }, 'Ending call…', '#93C5FD'],
    [{ phase: 'ended', duration: 754, elapsed: 3 }, 'Call ended · 12:34', '#34D399'],
    [{ phase: 'failed' }, 'Call failed', '#FF6467'],
    [{ phase: 'live', elapsed: 65 }, 'Listening · 01:05', '#93C5FD'],
    [{ phase: 'live', elapsed: 65, agentSpeaking: true }, 'Speaking · 01:05', '#34D399'],
    [{ phase: 'live', mode: 'conference', elapsed: 7, agentSpeaking: true }, 'Live conference · 00:07', '#34D399'],
    [{ phase: 'live', mode: 'conference', elapsed: 7 }, 'Live conference · 00:07', '#93C5FD'],
  ])('%j', (o, text, mark) => {
    const s = statusOf(snapOf(o));
    expect([s.text, s.mark]).toEqual([text, mark]);
  });
});

describe('phase views', () => {
  it('connecting: the secure line text, the arrow and four controls', () => {
    view({});
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByText('Setting up a secure line…')).toBeTruthy();
    // "End call" is the arrow and "End" the control, two separate buttons. A name given as a
    // string must match in full, so looking up "End" does not find "End call".
    expect(buttons()).toEqual(['End call', 'Mute', 'Speaker', 'Add', 'End']);
  });

  it('live without words invites to speak and has no transcript button; the first line turns into the caption', () => {
    view({ phase: 'live' });
    // The invitation uses the first word of the employee's name, not the full "Ada Lovelace".
    expect(screen.getByText('Say hello. Ada is listening.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Transcript' })).toBeNull();
  });

  it('live with words shows the last spoken line as the caption and opens the transcript', () => {
    const on = view({
      phase: 'live',
      transcript: [
        { speaker: 'Ada Lovelace', text: 'Flights are booked.' },
        { speaker: 'You', text: 'Great, thanks' },
        { speaker: 'Ada Lovelace', text: '  ' },
      ],
    });
    // The newest entry is blank and must be passed over, so the caption falls back to the line
    // before it, with its speaker in front.
    expect(document.querySelector('[data-caption]')!.textContent).toBe('You: Great, thanks');
    expect(screen.queryByText(/is listening/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Transcript' }));
    expect(on.onTranscript).toHaveBeenCalled();
  });

  it('the controls follow mute, route and adding; each calls its operation', () => {
    const on = view({ phase: 'live', muted: true, speaker: false, adding: true });
    // The labels follow the snapshot: muted turns Mute into Unmute, and speaker false turns
    // Speaker into Ear. Add keeps its name while adding but is disabled.
    expect(buttons()).toEqual(['End call', 'Unmute', 'Ear', 'Add', 'End']);
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ear' }));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    fireEvent.click(screen.getByRole('button', { name: 'End call' }));
    // Two for onEnd, because the End control and the arrow both lead to it.
    expect([on.onMute, on.onSpeaker, on.onEnd].map((f) => f.mock.calls.length)).toEqual([1, 1, 2]);
  });

  // A given failure text is shown as it is; null falls back to a general sentence.
  it.each<[string | null, string]>([
    ['Microphone access is needed for a voice call. Enable it in Settings.', 'Microphone access is needed for a voice call. Enable it in Settings.'],
    [null, 'The call ran into a problem.'],
  ])('failed with %j keeps the arrow and offers Close', (failText, shown) => {
    const on = view({ phase: 'failed', failText });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(buttons()).toEqual(['End call', 'Close']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'End call' }));
    // The two buttons differ after a failure: Close calls onClose, while the arrow still calls
    // onEnd. One call each shows that they are not mixed up.
    expect([on.onClose.mock.calls.length, on.onEnd.mock.calls.length]).toEqual([1, 1]);
  });

  it('ending wraps up without controls', () => {
    view({ phase: 'ending' });
    expect(screen.getByText('Wrapping up. Saving your call recap…')).toBeTruthy();
    // The arrow stays while the call is wrapping up; the row of controls is gone.
    expect(buttons()).toEqual(['End call']);
  });

  it('ended shows the recap under the name and the duration, and Done', () => {
    // 75 s reads 01:15. One message and one action also check the singular wording of the recap.
    const on = view({ phase: 'ended', duration: 75, transcript: [{ speaker: 'You', text: 'Hi' }], actions: [{ agent: 'ada', name: 'web_search' }] });
    expect(screen.getByRole('heading', { name: 'Ada Lovelace' })).toBeTruthy();
    expect(screen.getByText('Call ended · 01:15')).toBeTruthy();
    expect(screen.getByText('Voice call with Ada Lovelace. 1 message exchanged, 1 action taken.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(on.onDone).toHaveBeenCalled();
  });

  it('an ended conference is titled so and lists who is still on the roster', () => {
    // Bo is the one speaker in the transcript, yet both names are expected, so the list must come
    // from the roster and not from who has spoken.
    view({ phase: 'ended', mode: 'conference', roster: ['ada', 'bo'], transcript: [{ speaker: 'Bo Chen', text: 'Hi' }] });
    expect(screen.getByRole('heading', { name: 'Conference' })).toBeTruthy();
    expect(screen.getByText('Ada Lovelace, Bo Chen')).toBeTruthy();
  });

  it('a notice shows under the status line', () => {
    view({ phase: 'live', notice: 'Reconnecting…' });
    expect(screen.getByRole('status').textContent).toBe('Reconnecting…');
  });
});

describe('conference header', () => {
  it('shows You, each employee and Add; the speaking one is tagged; remove and focus go to the call', () => {
    const on = view({ phase: 'live', mode: 'conference', roster: ['ada', 'bo'], speakingSlug: 'bo', muted: true });
    const conf = document.querySelector<HTMLElement>('[data-conference]')!;
    expect([...conf.querySelectorAll('.mx-conf-label')].map((l) => l.textContent)).toEqual(['You', 'Ada Lovelace', 'Bo Chen', 'Add']);
    // The tag's text is in the other tiles too, so finding it proves nothing; visibility is what
    // tells the speaker apart.
    expect(within(conf.querySelector<HTMLElement>('[data-tile="bo"]')!).getByText('speaking')).toBeVisible();
    // The other tiles keep the tag's room, unseen, so nothing moves when the speaker changes.
    expect(within(conf.querySelector<HTMLElement>('[data-tile="ada"]')!).getByText('speaking')).not.toBeVisible();
    // Four tags for four tiles: You, the two employees and Add. Tiles that can never speak reserve
    // the room as well.
    expect(conf.querySelectorAll('.mx-conf-tile > .mx-conf-tag')).toHaveLength(4);
    expect(conf.querySelector('[data-tile="bo"] [data-pulse="1"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Bo Chen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Focus Ada Lovelace' }));
    expect(on.onRemove).toHaveBeenCalledWith('bo');
    expect(on.onFocus).toHaveBeenCalledWith('ada');
  });

  it('with one employee left there is no close badge and the face does nothing', () => {
    const on = view({ phase: 'live', mode: 'conference', roster: ['ada'] });
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    const face = screen.getByRole('button', { name: 'Focus Ada Lovelace' }) as HTMLButtonElement;
    // The click below is sent to a disabled button, so the spy must stay untouched.
    expect(face.disabled).toBe(true);
    fireEvent.click(face);
    expect(on.onFocus).not.toHaveBeenCalled();
  });

  it('while ending there is no add tile and nothing is removable', () => {
    // The roster has two people, which would normally allow removal, so it is the ending phase
    // that takes the badges away.
    view({ phase: 'ending', mode: 'conference', roster: ['ada', 'bo'] });
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// The page over a scripted engine

class FakeCall extends Observable {
  /**
   * Starts live, so a page test can begin with an ongoing call and change just what it is about.
   */
  snapshot: VoiceCallSnapshot = snapOf({ phase: 'live' });
  /**
   * What the page passed to the engine factory. Tests use it to call back into the page, for
   * instance with onClose, as a real engine would.
   */
  options: VoiceCallOptions | null = null;
  start = vi.fn(async () => {});
  end = vi.fn(async () => {});
  toggleMute = vi.fn();
  toggleSpeaker = vi.fn();
  /**
   * Answers null unless a test sets a list, which is the case where no sheet may open.
   */
  addCandidates = vi.fn(async () => null);
  add = vi.fn(async () => {});
  remove = vi.fn();
  focus = vi.fn();
  /**
   * Removes the item from the activity and notifies, so a settled need disappears from the page's
   * view of the call.
   */
  settle = vi.fn((id: string) => this.set({ activity: this.snapshot.activity.filter((i) => i.id !== id) }));
  dispose = vi.fn();
  setShown = vi.fn();
  nameOf = (s: string) => names[s] ?? s;
  /**
   * The new snapshot is in place before notify runs, so listeners that read it see the change. It
   * is a new object each time, so a comparison by identity notices it too. Call it inside act once
   * the page is mounted.
   */
  set(o: Partial<VoiceCallSnapshot>) {
    this.snapshot = { ...this.snapshot, ...o };
    this.notify();
  }
}

/**
 * A waiting item that asks for an approval. Its label is what the tests expect as the dialog's
 * name, and the approval has an id of its own: need "a" refers to "ap-a". Pass a higher "at" for a
 * later item.
 */
const need = (id: string, at = 1): ActivityItem => ({ id, state: 'needs_you', label: `Need ${id}`, step: null, detail: null, need: { kind: 'approval', id: `ap-${id}` }, job: null, at });

describe('call page', () => {
  useOverlayHosts();

  // Renders the two hosts, pushes the call page and returns the scripted call with the promise
  // from push, which resolves when the page closes. Pass prefs to change them during a test.
  function mount(prefs = new Prefs()) {
    const call = new FakeCall();
    // Requests never answer, so whatever the sheets try to load stays pending and cannot change
    // the screen in the middle of a test.
    const services = { api: { get: () => new Promise(() => {}) } as unknown as ApiService, prefs } as AppServices;
    render(
      <AppProvider value={services}>
        <NavigatorHost home={<p>home</p>} />
        <OverlayHost brightness="dark" />
      </AppProvider>,
    );
    // Given a settled promise first, because the real one is assigned inside the act callback.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(
        <CallScreen
          api={services.api}
          agent={ada}
          engine={(o) => {
            // The factory hands back the scripted call and keeps the options, the test's one way
            // to reach the page's callbacks.
            call.options = o;
            return call as unknown as CallEngine;
          }}
        />,
        { fullScreen: true, dark: true },
      );
    });
    return { call, result };
  }
  // An empty async act lets pending effects and promise callbacks run. Needed after a change
  // before checking what it opened.
  const settle = () => act(async () => {});
  // The dialogs now open, in document order, each by its label or else by the id that labels it.
  // An empty list means that no sheet is left.
  const dialogs = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label') ?? d.getAttribute('aria-labelledby'));
  // Sends Escape to the last dialog in the document, taken as the top one, then waits 260 ms so
  // that the sheet is gone before the next check.
  const dismissTop = async () => {
    const all = screen.getAllByRole('dialog');
    fireEvent.keyDown(all[all.length - 1], { key: 'Escape' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 260));
    });
  };

  it('starts the call once shown and disposes it when the page goes; passes the speaker preference', async () => {
    const { call } = mount();
    await settle();
    expect(call.start).toHaveBeenCalledTimes(1);
    expect(call.options?.speaker).toBe(false);
    expect(call.options?.card?.enabled()).toBe(true);
    expect(call.options?.callId).toBeNull();
    // Stands for the engine asking the page to close. Disposal is checked after a wait, because
    // the page leaves the tree with a delay.
    act(() => call.options!.onClose!());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(call.dispose).toHaveBeenCalled();
  });

  it('opens each waiting need once, one at a time; the strip counts none while one is open', async () => {
    const { call } = mount();
    await settle();
    // Both needs arrive in one change, so the page has to queue them: "a" opens, and "b" must wait
    // until it is closed.
    act(() => call.set({ activity: [need('a'), need('b', 2)] }));
    await settle();
    expect(dialogs()).toEqual(['Need a']);
    expect(screen.queryByRole('button', { name: /waiting for you/ })).toBeNull();
    await dismissTop();
    expect(dialogs()).toEqual(['Need b']);
    await dismissTop();
    expect(dialogs()).toEqual([]);
    // both were opened once: the strip offers the first again
    fireEvent.click(screen.getByRole('button', { name: '2 waiting for you. Open' }));
    await settle();
    expect(dialogs()).toEqual(['Need a']);
  });

  it('closes the open need sheet by itself once the last need has settled', async () => {
    const { call } = mount();
    await settle();
    act(() => call.set({ activity: [need('a')] }));
    await settle();
    expect(dialogs()).toEqual(['Need a']);
    // The need is settled from outside, without a key press or click, so the sheet has to close in
    // response to the snapshot.
    act(() => call.set({ activity: [] }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 260));
    });
    expect(dialogs()).toEqual([]);
  });

  it('a need that arrives while the transcript is open opens once it closes', async () => {
    const { call } = mount();
    act(() => call.set({ transcript: [{ speaker: 'Ada Lovelace', text: 'Hello' }] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Transcript' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Transcript' })).toBeTruthy();
    act(() => call.set({ activity: [need('a')] }));
    await settle();
    // The need must not stack a second sheet on the transcript, so one dialog is expected until
    // the transcript is dismissed.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await dismissTop();
    await settle();
    expect(dialogs()).toEqual(['Need a']);
  });

  it('Done closes its own page with true even when another page lies on top', async () => {
    const { call, result } = mount();
    act(() => call.set({ phase: 'ended', transcript: [{ speaker: 'You', text: 'Hi' }] }));
    await settle();
    // Fetched before the other page is pushed, so that the click can still go to this button when
    // another page covers it.
    const done = screen.getByRole('button', { name: 'Done' });
    act(() => {
      void push(<p>over the call</p>);
    });
    await settle();
    act(() => fireEvent.click(done));
    // The promise belongs to the call page, so true here shows that Done closed that page and not
    // the one on top, which the last checks find still there.
    await expect(result).resolves.toBe(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(screen.getByText('over the call')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('the call card follows the ongoing-notifications preference as it stands when asked', async () => {
    const prefs = new Prefs();
    const { call } = mount(prefs);
    await settle();
    // Changed after the engine got its options. The check passes only if enabled() reads the
    // preference at the time of the call instead of keeping the value from mounting.
    prefs.liveActivities = false;
    expect(call.options?.card?.enabled()).toBe(false);
  });

  it('Add offers the candidates in a sheet, filters them by name, and adds the one picked', async () => {
    const { call } = mount();
    const team = [
      Agent.forCall({ slug: 'bo', name: 'Bo Chen', role: 'Research analyst' }),
      Agent.forCall({ slug: 'cy', name: 'Cy Bram', role: '' }),
    ];
    // Must be set before Add is pressed, since the page asks for the candidates at that moment.
    call.addCandidates.mockResolvedValue(team as never);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Add to call' });
    expect(within(sheet).getByText('They join the room and everyone hears each other.')).toBeTruthy();
    const search = within(sheet).getByRole('textbox', { name: 'Search teammates…' });
    // The spaces and capitals check that the search text is trimmed and compared without regard to
    // case: "  BO " still finds Bo Chen.
    fireEvent.change(search, { target: { value: '  BO ' } });
    expect(within(sheet).queryByText('Cy Bram')).toBeNull();
    expect(within(sheet).getByText('Research analyst')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'zed' } });
    expect(within(sheet).getByText('No teammates found.')).toBeTruthy();
    // Clearing the search has to bring the full list back, or Cy Bram could not be picked in the
    // next step.
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('button', { name: /Cy Bram/ }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 260));
    });
    // The page must hand over the candidate itself, not just a slug.
    expect(call.add).toHaveBeenCalledWith(team[1]);
  });

  it('no candidates (the call said why in its notice): no sheet opens', async () => {
    const { call } = mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    // The one call shows that the button did ask for candidates, so the missing dialog is due to
    // the null answer and not to a click that went nowhere.
    expect(call.addCandidates).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(call.add).not.toHaveBeenCalled();
  });

  it('a sheet the page opened goes with the page', async () => {
    const { call } = mount();
    await settle();
    act(() => call.set({ activity: [need('a')] }));
    await settle();
    expect(dialogs()).toEqual(['Need a']);
    // The page is closed while its sheet is still open and nobody dismisses the sheet. Both must
    // be gone after the wait, and the call disposed.
    act(() => call.options!.onClose!());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 450));
    });
    expect(dialogs()).toEqual([]);
    expect(call.dispose).toHaveBeenCalled();
  });
});
