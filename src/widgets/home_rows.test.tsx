/*
 * Checks the sentences, figures and rows that home_rows builds, against one fixed moment and a
 * team of three. The wording functions run as tables of input and expected text, with small
 * builders filling in the fields a case does not care about. The views are rendered inside a
 * theme, most of them with one shared store as well, and their taps land in recorders bound in
 * place of real navigation. Those recorders write to a shared list that is emptied before each
 * test, so the order of entries in it is the order of taps.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Meeting } from '../models/meeting';
import { Need, type NeedFields } from '../models/need';
import { Employee, LiveStatus, type LiveStatusFields } from '../models/people';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import { themed } from '../test_support/kit';
import { ThemeScope } from '../ui/app_theme';
import { format } from '../ui/format';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import {
  agoWords,
  AMBER,
  deliveredFigure,
  deliveryTarget,
  DeliveryRow,
  EMERALD,
  Figures,
  listNames,
  lowerTitle,
  MeetingRow,
  meetingWord,
  ROSE,
  statusWords,
  storyText,
  WorkingRow,
} from './home_rows';

/**
 * Months count from zero, so this is 16 December 2026 at 10:00 local time. Cases derive their
 * times from it, so results do not depend on when the tests run.
 */
const NOW = new Date(2026, 11, 16, 10, 0, 0);
const MIN = 60_000;

const emp = (slug: string, name: string) => new Employee({ slug, name, role: 'r', state: 'active', canWork: true });
/**
 * An idle status with nothing done and no lastActiveAt; a case overrides only what it is about.
 */
const status = (slug: string, f: Partial<LiveStatusFields> = {}) =>
  new LiveStatus({ slug, state: 'idle', open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [], ...f });
/**
 * By default an urgent approval from Wren that the person can act on. Its slug "w" is the one WREN
 * carries.
 */
const need = (f: Partial<NeedFields>) =>
  new Need({ id: 'approval:a', kind: 'approval', agentSlug: 'w', name: 'Wren', avatarUrl: null, title: 'Do it', body: null, at: null, canAct: true, cannotDecideReason: null, urgent: true, raw: {}, ...f });

const WREN = emp('w', 'Wren');
const OTTO = emp('o', 'Otto');
const REMY = emp('r', 'Remy');
const TEAM = [WREN, OTTO, REMY];
/**
 * Gives back the slug for someone outside TEAM.
 */
const nameOf = (slug: string) => TEAM.find((e) => e.slug === slug)?.name ?? slug;
/**
 * Statuses are passed as a list and keyed by slug here, so their order in a case is kept in the
 * map. The ranking rows rely on that by listing people out of order.
 */
const story = (o: { mine?: Need[]; working?: Employee[]; statuses?: LiveStatus[] }) =>
  storyText({ mine: o.mine ?? [], working: o.working ?? [], team: TEAM, statuses: new Map((o.statuses ?? []).map((s) => [s.slug, s])), nameOf }, NOW);

describe('the story', () => {
  // The finished row gives Remy 1, Otto 3 and Wren 2 in that order: the total is 6, and only the
  // two highest are named, best first. In the quiet row Otto was active 90 minutes ago and Wren
  // 300, so the latest one is named, and 90 minutes rounds up to 2 hours. With two people at work
  // the doing text is dropped, even though Wren has one.
  it.each<[string, Parameters<typeof story>[0], string]>([
    ['two needs: one more thing waits', { mine: [need({}), need({ id: 'approval:b' })] }, 'Wren wants your approval to Do it. 1 more thing waits on you.'],
    ['three needs: two more things wait', { mine: [need({}), need({}), need({})] }, 'Wren wants your approval to Do it. 2 more things wait on you.'],
    ['the low balance, without a name', { mine: [need({ id: 'money:low', kind: 'money', name: null, title: 'Your balance is running low' })] }, 'Your balance is running low.'],
    ['a question ending in ?', { mine: [need({ kind: 'question', title: 'Friday or Monday?' })] }, 'Wren asked you: Friday or Monday?'],
    ['a stuck job', { mine: [need({ kind: 'stuck', name: null, title: 'the launch post' })] }, 'Someone is stuck on the launch post.'],
    ['an approval starting with Send', { mine: [need({ title: 'Send the offer' })] }, 'Wren wants your approval to send the offer.'],
    ['Sender keeps its capital', { mine: [need({ title: 'Sender check' })] }, 'Wren wants your approval to Sender check.'],
    ['one at work, doing something', { working: [WREN], statuses: [status('w', { state: 'working', doing: 'Drafting the post.' })] }, 'Nothing waits on you. Wren is working on “Drafting the post”.'],
    ['one at work without a doing text', { working: [WREN], statuses: [status('w', { state: 'working' })] }, 'Nothing waits on you. Wren is working.'],
    ['two at work', { working: [WREN, OTTO], statuses: [status('w', { state: 'working', doing: 'x' })] }, 'Nothing waits on you. Wren and Otto are working.'],
    [
      'three finished 3, 2 and 1',
      { statuses: [status('r', { doneThisWeek: 1 }), status('o', { doneThisWeek: 3 }), status('w', { doneThisWeek: 2 })] },
      'Nothing waits on you. This week your team finished 6 jobs (Otto 3 and Wren 2 and others).',
    ],
    ['one job by one', { statuses: [status('o', { doneThisWeek: 1 })] }, 'Nothing waits on you. This week your team finished 1 job (Otto).'],
    ['quiet, 90 minutes ago', { statuses: [status('o', { lastActiveAt: new Date(NOW.getTime() - 90 * MIN) }), status('w', { lastActiveAt: new Date(NOW.getTime() - 300 * MIN) })] }, 'Quiet for now: nothing waits on you and no one is working. Otto last worked 2 hours ago.'],
    ['quiet with nobody ever active', {}, 'Quiet for now: nothing waits on you and no one is working.'],
  ])('%s', (_, input, text) => expect(story(input)).toBe(text));

  // Times are rounded to the nearest unit: 90 minutes is 1.5 hours and reads as 2, and 36 hours is
  // 1.5 days and reads as 2. 23 hours 40 minutes rounds to a full day, so it reads "yesterday" and
  // not "24 hours ago". A negative count is a time in the future and reads "just now".
  it.each([
    [1, 'just now'],
    [-30, 'just now'],
    [2, '2 minutes ago'],
    [59, '59 minutes ago'],
    [90, '2 hours ago'],
    [60, '1 hour ago'],
    [23 * 60 + 40, 'yesterday'],
    [36 * 60, '2 days ago'],
  ])('%i minutes ago reads "%s"', (minutes, words) => expect(agoWords(new Date(NOW.getTime() - minutes * MIN), NOW)).toBe(words));

  it('lists names with commas and a last "and"', () => {
    expect([listNames([]), listNames(['A']), listNames(['A', 'B']), listNames(['A', 'B', 'C'])]).toEqual(['', 'A', 'A and B', 'A, B and C']);
    // The first word has to match as a whole. "Send the offer" is lowered in the story table,
    // while "Sending" keeps its capital although it begins with the same letters.
    expect(lowerTitle('Burn the draft')).toBe('burn the draft');
    expect(lowerTitle('Sending')).toBe('Sending');
  });
});

describe('the status line', () => {
  const sts = (...s: LiveStatus[]) => new Map(s.map((x) => [x.slug, x]));
  // Each row gives the statuses, the number of needs, the colour and the first phrase. Together
  // they fix the order: blocked jobs come before needs, needs before waiting, and only then is
  // everything running. The slug "gone" is not in TEAM, so its blocked state is not counted.
  it.each<[string, Map<string, LiveStatus>, number, string, string]>([
    ['stuck before needs', sts(status('w', { state: 'blocked' }), status('o', { state: 'waiting' })), 2, ROSE, '1 job is stuck'],
    ['two stuck', sts(status('w', { state: 'blocked' }), status('o', { state: 'blocked' })), 0, ROSE, '2 jobs are stuck'],
    ['needs before waiting', sts(status('o', { state: 'waiting' })), 1, AMBER, '1 thing waits on you'],
    ['waiting alone', sts(status('o', { state: 'waiting' })), 0, AMBER, '1 waiting on a person'],
    ['all fine', sts(status('o', { state: 'working' })), 0, EMERALD, 'Everything is running'],
    ['a stuck employee outside the team does not count', sts(status('gone', { state: 'blocked' })), 0, EMERALD, 'Everything is running'],
  ])('%s', (_, statuses, mine, color, first) => {
    // The working list is fixed to Otto whatever the statuses say, which is why the second phrase
    // is the same in each row.
    const w = statusWords(TEAM, [OTTO], statuses, mine);
    expect([w.color, w.first, w.second]).toEqual([color, first, '3 employees · 1 working now']);
  });
});

describe('figures and deliveries', () => {
  // No briefing gives a null value, not zero. A count without last week's figure keeps the plain
  // caption. 6.7 is cut down to 6, and 6 against 2 gives "4 more".
  it.each<[JsonMap | undefined, number | null, string]>([
    [undefined, null, 'Jobs finished this week'],
    [{ done: 4 }, 4, 'Jobs finished this week'],
    [{ done: 4, donePrev: 4 }, 4, 'Same as last week'],
    [{ done: 6.7, donePrev: 2 }, 6, '4 more than last week'],
    [{ done: 1, donePrev: 3 }, 1, '2 fewer than last week'],
  ])('%j', (briefing, value, sub) => expect(deliveredFigure(briefing)).toEqual({ value, sub }));

  // workItemId wins when both keys are present. Otherwise the "result:" prefix is taken off the
  // id, and with neither key the target is an empty string.
  it.each<[JsonMap, string]>([
    [{ workItemId: 'w1', id: 'result:w2' }, 'w1'],
    [{ id: 'result:w2' }, 'w2'],
    [{}, ''],
  ])('delivery %j opens "%s"', (d, target) => expect(deliveryTarget(d)).toBe(target));
});

// ---------------------------------------------------------------------------
// Views

let opened: string[] = [];
// Starts a new list and binds the navigation again, so one test's taps cannot show up in the next.
beforeEach(() => {
  opened = [];
  // Each recorder notes the kind of page and the id, for example "job:wk1". The cast below lets
  // these four stand in for the whole NavOps.
  const rec = (kind: string) => async (id: string) => void opened.push(`${kind}:${id}`);
  bindNav({ job: rec('job'), employee: rec('employee'), meeting: rec('meeting'), room: rec('room') } as unknown as NavOps);
});

/**
 * Shared by the view tests. The person and the team are set directly, so rows can turn a slug into
 * a name without loading anything first.
 */
const STORE = new Store(new ApiService(async () => 'tok'), new Emitter<Set<string>>(), new Emitter<void>());
STORE.me = { uid: 'u_me', displayName: 'Ada' };
STORE.employees = TEAM;

function withStore(ui: ReactNode) {
  const r = themed('light', <StoreProvider store={STORE}>{ui}</StoreProvider>);
  // Passes both wrappers along with the new view, so that it still finds a theme and a store after
  // the rerender.
  return { ...r, again: (next: ReactNode) => r.rerender(<ThemeScope brightness="light"><StoreProvider store={STORE}>{next}</StoreProvider></ThemeScope>) };
}

/**
 * Starts 30 minutes after NOW and ends 60 minutes after it, so it lasts 30 minutes unless a case
 * moves either end.
 */
const meeting = (o: JsonMap) =>
  Meeting.fromJson({ id: 'm1', title: 'Pricing review', startsAt: new Date(NOW.getTime() + 30 * MIN).toISOString(), endsAt: new Date(NOW.getTime() + 60 * MIN).toISOString(), ...o });

describe('meeting rows', () => {
  // The start window counts whole minutes: 15 minutes 59 seconds still offers Open, and 16 minutes
  // does not. A meeting still marked live 61 minutes after its end loses its button but keeps its
  // word. Once ended, an accepted answer no longer shows.
  it.each<[string, JsonMap, string | null, string]>([
    ['live: Join', { status: 'live', startsAt: new Date(NOW.getTime() - 10 * MIN).toISOString() }, 'Join', 'Happening now'],
    ['starting in 15 min 59 s: Open', { startsAt: new Date(NOW.getTime() + 15 * MIN + 59_000).toISOString(), myRsvp: 'accepted' }, 'Open', "You're coming"],
    ['starting in 16 min: no button', { startsAt: new Date(NOW.getTime() + 16 * MIN).toISOString() }, null, 'Not answered yet'],
    ['still live an hour after its end: no button', { status: 'live', startsAt: new Date(NOW.getTime() - 180 * MIN).toISOString(), endsAt: new Date(NOW.getTime() - 61 * MIN).toISOString() }, null, 'Happening now'],
    ['ended', { status: 'ended', myRsvp: 'accepted' }, null, 'Ended'],
  ])('%s', (_, o, button, word) => {
    const m = meeting(o);
    // The word is checked on the function first and then in the rendered row, so a failure shows
    // which of the two is off.
    expect(meetingWord(m, NOW).text).toBe(word);
    withStore(<MeetingRow meeting={m} showDay={false} myId="u_me" now={NOW} />);
    expect(screen.getByText(word)).toBeInTheDocument();
    // The button leads to the room, while a tap on the row itself leads to the meeting's page.
    if (button) {
      act(() => fireEvent.click(screen.getByRole('button', { name: button })));
      expect(opened).toEqual(['room:m1']);
    } else {
      // queryByRole gives null when nothing matches, where getByRole would throw.
      expect(screen.queryByRole('button', { name: /^(Join|Open)$/ })).toBeNull();
    }
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Pricing review' })));
    // Only the last entry is compared, because cases with a button have already recorded the room.
    expect(opened.at(-1)).toBe('meeting:m1');
  });

  it('shows the length or the day under the time, and leaves the person out of the faces', () => {
    // The id "u_me" equals myId, so of these two participants only Wren's face is left to count.
    const m = meeting({ participants: [{ kind: 'person', id: 'u_me', name: 'Ada' }, { kind: 'employee', id: 'w', name: 'Wren' }] });
    const { container, again } = withStore(<MeetingRow meeting={m} showDay={false} myId="u_me" now={NOW} />);
    expect(screen.getByText('30 min')).toBeInTheDocument();
    expect(container.querySelectorAll('[data-left]')).toHaveLength(1);
    // The same row with showDay set: the day takes the place of the length instead of joining it.
    again(<MeetingRow meeting={m} showDay myId="u_me" now={NOW} />);
    expect(screen.queryByText('30 min')).toBeNull();
    // The expected word comes from format.dayWord itself, so this checks that the row uses it and
    // not how it is worded.
    expect(screen.getByText(format.dayWord(m.startsAt))).toBeInTheDocument();
  });
});

describe('working and delivery rows', () => {
  it('a working row with steps fills its bar and opens the job, else the employee', () => {
    // Two of the four steps are done, which gives the 0.5 expected on the bar. The done steps are
    // not next to each other, so it is their number that counts.
    const s = status('w', { state: 'working', doing: 'Drafting', workItemId: 'wk1', steps: [{ done: true, text: 'a' }, { done: false, text: 'b' }, { done: true, text: 'c' }, { done: false, text: 'd' }] });
    const { container } = withStore(<WorkingRow employee={WREN} status={s} name="Wren" />);
    expect(container.querySelector('[data-progress]')).toHaveAttribute('data-progress', '0.5');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Wren: Drafting' })));
    // Rendered beside the first row, which is still in the document; the different names keep the
    // button queries apart. This status has no job and no doing text, so the label falls back to
    // "Working" and the tap opens the employee.
    withStore(<WorkingRow employee={OTTO} status={status('o', { state: 'working' })} name="Otto" />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Otto: Working' })));
    expect(opened).toEqual(['job:wk1', 'employee:o']);
  });

  // The row without a target must not be a button at all, yet its title still has to be readable.
  it('a delivery opens the job named by its result id; one with neither key does not react', () => {
    withStore(
      <>
        <DeliveryRow delivery={{ id: 'result:wk9', title: 'Churn report', slug: 'r', kind: 'file', at: NOW.toISOString() }} store={STORE} />
        <DeliveryRow delivery={{ title: 'Loose end', slug: 'o' }} store={STORE} />
      </>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Churn report' })));
    expect(opened).toEqual(['job:wk9']);
    // The delivery carries only the slug "r"; the name is looked up in the store's team.
    expect(screen.getByText(/^Remy · /)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Loose end' })).toBeNull();
    expect(screen.getByText('Loose end')).toBeInTheDocument();
  });
});

describe('the figures', () => {
  it('shows the money tile only with a summary, in dollars', () => {
    // Null billing leaves the money tile out altogether, while the finished count still shows 3
    // against 1 as "2 more".
    const { rerender } = themed('light', <Figures briefing={{ done: 3, donePrev: 1 }} billing={null} onMoney={() => {}} onDelivered={() => {}} />);
    expect(screen.queryByText('Money')).toBeNull();
    expect(screen.getByText('2 more than last week')).toBeInTheDocument();
    // The balance keeps its cents: 123450 gives 1,234.50. The month's spending is shown in whole
    // dollars, so 9999 cents reads as 100. With no briefing the other tile goes back to its plain
    // caption.
    rerender(<Figures briefing={undefined} billing={{ balanceCents: 123450, monthSpentCents: 9999 }} onMoney={() => {}} onDelivered={() => {}} />);
    expect(screen.getByText('USD1,234.50')).toBeInTheDocument();
    expect(screen.getByText('USD100 spent this month')).toBeInTheDocument();
    expect(screen.getByText('Jobs finished this week')).toBeInTheDocument();
  });
});
