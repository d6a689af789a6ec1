/*
 * Mounts the Messages tab over a workspace built in memory, so a bench can time its search with no
 * service behind it. The people, employees and conversations are made by index arithmetic, so each
 * load gives the same data apart from the clock times. A stub service hands them to the store,
 * which is filled before the first render. Setting the document title to "ready" tells the driving
 * script that it may call the search runner or measure the scroll; picker mode opens the people
 * picker instead of the tab.
 */
import { createRoot } from 'react-dom/client';
import { Emitter } from '../../src/lib/emitter';
import type { JsonMap } from '../../src/lib/json';
import { Employee, LiveStatus } from '../../src/models/people';
import { MessagesTab } from '../../src/screens/messages_tab';
import type { ApiService } from '../../src/services/api_service';
import { Store } from '../../src/services/store';
import { ThemeScope } from '../../src/ui/app_theme';
import { OverlayHost } from '../../src/ui/overlays';
import { StoreProvider } from '../../src/ui/store_context';
import { pickWho } from '../../src/widgets/people_picker';
import '../../src/ui/fonts.css';
import '../../src/ui/app.css';

// An inbox of 500 people, 100 groups and 50 employees drawn from memory; ?mode=picker opens the
// people picker over the same workspace (for looking at it); ?theme=dark draws it dark.

declare global {
  interface Window {
    __inboxRows: number;
    /**
     * The three arrays run in parallel, with one entry per keystroke.
     */
    __runSearch: (opts: { words: string[] }) => Promise<{ keyMs: number[]; syncMs: number[]; rows: number[] }>;
  }
}

const q = new URLSearchParams(location.search);
const FIRST = ['Ada', 'Grace', 'Alan', 'Katherine', 'Edsger', 'Barbara', 'Donald', 'Frances', 'John', 'Margaret', 'Ken', 'Radia', 'Tim', 'Hedy', 'Linus', 'Sophie', 'Dennis', 'Ivan', 'Joan', 'Niklaus'];
const LAST = ['Lovelace', 'Hopper', 'Turing', 'Johnson', 'Dijkstra', 'Liskov', 'Knuth', 'Allen', 'McCarthy', 'Hamilton', 'Thompson', 'Perlman', 'Lee', 'Lamarr', 'Torvalds', 'Wilson', 'Ritchie', 'Sutherland', 'Clarke', 'Wirth', 'Backus', 'Kay', 'Engelbart', 'Shannon', 'Cerf'];
const ROLES = ['Research analyst', 'Content writer', 'Operations lead', 'Bookkeeper', 'Designer', 'Sales assistant', 'Support agent', 'Recruiter', 'Data engineer', 'Paralegal'];
const WORDS = 'the launch post draft is up for review and the renewal waits on your approval next week'.split(' ');

const now = Date.now();
/**
 * A larger index is older, by 7 minutes a step: at(2) is 14 minutes before load.
 */
const at = (i: number) => new Date(now - i * 7 * 60_000).toISOString();
const me = { kind: 'person', id: 'u_me', name: 'Me Myself' };
/**
 * This entry takes index 0, so person u0 sits at index 1; the group members below look names up
 * with that offset.
 */
const people: JsonMap[] = [{ userId: 'u_me', name: 'Me Myself', email: 'me@x.test', isYou: true }];
for (let i = 0; i < 500; i++) {
  // The last name moves on once the 20 first names are used up, so the 20 × 25 pairs cover 500
  // people without a repeat: 0 is Ada Lovelace, 20 is Ada Hopper.
  const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i >= 500 ? '' : ''}`;
  // Every fiftieth person, from u49, has a null name, so the list also has to draw people known
  // only by email.
  people.push({ userId: `u${i}`, name: i % 50 === 49 ? null : name, email: `p${i}@x.test`, photo: null });
}
const employees: Employee[] = [];
for (let i = 0; i < 50; i++) {
  const slug = i === 0 ? 'chief-of-staff' : `e${i}`;
  employees.push(new Employee({ slug, name: `${FIRST[(i * 7) % FIRST.length]} ${LAST[(i * 3) % LAST.length]}`, role: i === 0 ? 'Chief of Staff' : ROLES[i % ROLES.length], state: 'active', canWork: true }));
}
/**
 * Gives 6 to 14 words, stepping three at a time through the 17: line(0) reads "the draft for the
 * on next".
 */
const line = (i: number) => Array.from({ length: 6 + (i % 9) }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ');
const conversations: JsonMap[] = [];
for (let i = 0; i < 100; i++) {
  const members = [me, ...[0, 1, 2].map((k) => ({ kind: 'person', id: `u${(i * 5 + k) % 500}`, name: String(people[1 + ((i * 5 + k) % 500)].name ?? 'x') }))];
  // Every third group, from g0, has no title. members[0] is the signed-in user, so the preview
  // comes from the first other member.
  conversations.push({ id: `g${i}`, kind: 'group', title: i % 3 ? `Group ${LAST[i % LAST.length]} ${i}` : null, participants: members, lastMessageAt: at(i * 2), preview: { senderKind: 'person', senderId: members[1].id, text: line(i) }, unread: i % 4 });
}
// Only the first 200 people have a conversation. Their times take the odd steps and the groups'
// the even ones, so the two kinds interleave by date.
for (let i = 0; i < 200; i++) {
  conversations.push({ id: `p${i}`, kind: 'pair', participants: [me, { kind: 'person', id: `u${i}`, name: 'x' }], lastMessageAt: at(i * 2 + 1), preview: { senderKind: 'person', senderId: `u${i}`, text: line(i + 7) }, unread: i % 5 === 0 ? 1 : 0 });
}
for (let i = 0; i < 30; i++) {
  const slug = employees[i].slug;
  conversations.push({ id: `d${i}`, kind: 'direct', participants: [me, { kind: 'employee', id: slug, name: employees[i].name }], lastMessageAt: at(i * 3), preview: { senderKind: 'employee', senderId: slug, text: line(i + 3) }, unread: 0 });
}

const api = {
  getList: async (path: string) => (path.startsWith('/api/people') ? people : path.startsWith('/api/conversations') ? conversations : []),
  get: async () => ({ messages: [] }),
  // Sending resolves to a failed result instead of throwing.
  send: async () => ({ ok: false, status: 0, body: {}, error: 'offline' }),
} as unknown as ApiService;
const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
store.me = { uid: 'u_me', displayName: 'Me Myself' };
store.employees = employees;
store.statuses = new Map(employees.slice(0, 10).map((e, i) => [e.slug, new LiveStatus({ slug: e.slug, state: ['working', 'waiting', 'blocked', 'idle'][i % 4], doing: 'Reading the quarterly reports', open: 0, doneThisWeek: 0, spentThisMonthCents: 0, steps: [] })]));
store.needs = [];
store.access = { can: {} };

const brightness = q.get('theme') === 'dark' ? 'dark' : 'light';
document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(
  <ThemeScope brightness={brightness} fill>
    <StoreProvider store={store}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>{q.get('mode') === 'picker' ? null : <MessagesTab />}</div>
    </StoreProvider>
    <OverlayHost brightness={brightness} />
  </ThemeScope>,
);

/** Answers at the next frame, once the browser has laid out and painted what the keystroke drew. */
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

if (q.get('mode') === 'picker') {
  // render() returns before the tree is mounted, so the picker is opened a little later.
  setTimeout(() => {
    store.employees = employees.slice(0, 6);
    void pickWho(store, 'Start the group', 'New group', { titled: true, startWith: ['person:u1', 'employee:chief-of-staff'] });
    setTimeout(() => (document.title = 'ready'), 600);
  }, 100);
}

/**
 * React shadows value on the input itself to track changes. Writing through the prototype's setter
 * leaves that record stale, so the input event counts as a real change.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

// Needs the search field mounted. Each word ends on an empty field, so the next starts from the
// whole list: "ana" gives a, an, ana, an, a and empty, six samples.
window.__runSearch = async ({ words }) => {
  const field = document.querySelector('input[type=search]') as HTMLInputElement;
  const keyMs: number[] = [];
  const syncMs: number[] = [];
  const rows: number[] = [];
  for (const word of words) {
    // typed one key at a time, then taken back one key at a time
    const steps = [...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)), ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - 1 - i))];
    for (const text of steps) {
      const t0 = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Covers only the work done inside the event dispatch, before any frame.
      syncMs.push(performance.now() - t0);
      // the frame that shows the new list: its layout and paint end before the next frame starts
      await nextFrame();
      keyMs.push((await nextFrame()) - t0);
      // Counted after the timing is taken, so the query adds nothing to this key's figure.
      rows.push(document.querySelectorAll('.mx-inbox-row').length);
    }
  }
  return { keyMs, syncMs, rows };
};

// The rows of the whole inbox: every other person, the groups and the employees who may be given work.
window.__inboxRows = people.length - 1 + 100 + employees.filter((e) => e.canWork).length;

/**
 * Polls every 50 ms with no limit of its own; the waiting script's timeout ends a load that never
 * draws.
 */
const waitRows = () => {
  if (document.querySelectorAll('.mx-inbox-row').length > 5) document.title = 'ready';
  else setTimeout(waitRows, 50);
};
if (q.get('mode') !== 'picker') waitRows();
