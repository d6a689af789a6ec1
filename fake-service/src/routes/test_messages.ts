// A page of messages holding every kind of message part, for the app's test page
// and its browser tests, with the files those parts point at; and the live state of
// a work item's run, which run cards ask for.
import { encodePng } from '../png';
import { json, type Router } from '../router';
import { wav16 } from '../wav';
import type { FakeState } from '../service_state';
import { CHIEF, seedId, type Obj } from '../workspace_data_seed';
import { answer, current } from '../workspace_data_state';

/**
 * Milliseconds, as in Date: a minute is 60,000, an hour 3,600,000 and a day 86,400,000.
 */
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The run the test page's run card follows; its live state answers "working". */
export const TEST_RUN_ID = seedId('work', 1, 901);
/** A run that the service no longer shows: its live state answers 404. */
export const GONE_RUN_ID = seedId('work', 1, 902);

/** A short WAV of a rising tone, 16-bit mono. */
export function toneWav(seconds = 1.5, rate = 8000): Buffer {
  // The defaults give 1.5 × 8000 = 12,000 samples.
  const n = Math.round(seconds * rate);
  return wav16(rate, n, (i) => {
    // The first factor rises from 0 to 1 at the middle and falls back to 0, so the sound starts
    // and ends without a click. The second moves the loudness between 0.4 and 1 along the way.
    const env = Math.sin((Math.PI * i) / n) * (0.4 + 0.6 * Math.abs(Math.sin(i / 900)));
    // The phase grows with i squared, so the pitch climbs twice as fast as i / 40 suggests: with
    // the defaults it goes from 300 Hz to 300 + 12,000 / 20 = 900 Hz. Values stay within 20000 /
    // 32767, about 0.61 of full scale.
    return (Math.sin((2 * Math.PI * (300 + i / 40) * i) / rate) * env * 20000) / 32767;
  });
}

/**
 * One blank page. Latin-1 turns each character into one byte, so PDF.length is also the file size
 * that the messages state.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * The bytes are functions, so the picture and the sound are made when asked for; toneWav is called
 * without arguments and uses its defaults. In the chart each bar takes 18 columns, 6 of gap and 12
 * of colour, and stands on row 58: column 10 lies in the first bar, of height 20, so rows 38 to 57
 * are coloured. The last columns, from 90, are gap again, and Math.min keeps their index within
 * the five heights.
 */
const FILES: Record<string, { mediaType: string; bytes: () => Buffer }> = {
  'q3-report.pdf': { mediaType: 'application/pdf', bytes: () => PDF },
  'chart.png': {
    mediaType: 'image/png',
    // Five bars of a small chart.
    bytes: () => encodePng(96, 64, (x, y) => (x % 18 >= 6 && y >= 58 - [20, 34, 28, 46, 40][Math.min(4, Math.floor(x / 18))] && y < 58 ? [24, 79, 229] : [235, 240, 251])),
  },
  'standup.wav': { mediaType: 'audio/wav', bytes: toneWav },
};

/**
 * Must match the samples route in register, which looks the last part of the path up in FILES.
 */
export const testFileUrl = (name: string) => `/api/files/samples/${name}`;
/**
 * The name has to be a key of FILES, or reading its mediaType throws. Without a size the field is
 * left out altogether, so the page also holds a file part that doesn't state one.
 */
const filePart = (name: string, size?: number): Obj => ({
  type: 'file',
  mediaType: FILES[name].mediaType,
  filename: name,
  url: testFileUrl(name),
  ...(size !== undefined ? { size } : {}),
});

/** The page of test messages, oldest first, with times relative to `now`. */
export function testMessages(now: number, myId: string): Obj[] {
  // A negative value lies ahead: at(-2 * HOUR) is two hours from now, which the moved meeting uses
  // for its start.
  const at = (ago: number) => new Date(now - ago).toISOString();
  let n = 0;
  // Ids count up from 901 in the order the calls below run, so they stay the same from one request
  // to the next while the times move with now. A message put in the middle shifts the ids of those
  // after it.
  const msg = (senderKind: string, senderId: string | null, ago: number, parts: Obj[]): Obj => ({
    id: seedId('message', 1, 900 + ++n),
    senderKind,
    senderId,
    parts,
    createdAt: at(ago),
  });
  const text = (t: string): Obj => ({ type: 'text', text: t });
  const job = (id: string) => `/work/${id}`;
  // Nothing sorts this list, so each message must be given a smaller age than the one before, from
  // 27 hours down to 20 minutes. Tool parts come in several shapes on purpose of coverage: the
  // tool's name nested, beside the type, or within the type. One part has a type outside the known
  // kinds. Most run links lead to TEST_RUN_ID, which answers as working, and the churn report
  // leads to GONE_RUN_ID, for the 404 case.
  return [
    msg('person', 'u_grace', 1 * DAY + 3 * HOUR, [text('Morning '), { type: 'data-mention', kind: 'person', id: myId, name: 'Ada Lovelace' }, text(', can we go over the launch?')]),
    msg('person', myId, 1 * DAY + 2 * HOUR, [
      { type: 'data-about', data: { itemId: TEST_RUN_ID, title: 'Prepare the Q3 board report' } },
      text('Here are the numbers so far.'),
      filePart('q3-report.pdf', PDF.length),
      filePart('chart.png'),
    ]),
    msg('person', myId, 1 * DAY + 1 * HOUR, [filePart('standup.wav')]),
    msg('event', null, 5 * HOUR, [
      { type: 'data-event', event: 'meeting_moved', text: 'Grace Hopper moved Launch review', actorId: 'u_grace', actorName: 'Grace Hopper', meetingId: 'mt_launch', title: 'Launch review', startsAt: at(-2 * HOUR), endsAt: at(-3 * HOUR) },
    ]),
    msg('event', null, 4 * HOUR, [
      { type: 'data-event', event: 'meeting_cancelled', text: 'Ada Lovelace cancelled Pricing sync', actorId: myId, actorName: 'Ada Lovelace', meetingId: 'mt_pricing_sync', title: 'Pricing sync', startsAt: at(-1 * DAY), endsAt: at(-1 * DAY - 30 * MIN) },
    ]),
    msg('event', null, 4 * HOUR - 1 * MIN, [{ type: 'data-event', event: 'member_added', text: 'Grace Hopper added Wren Ito', actorId: 'u_grace', actorName: 'Grace Hopper' }]),
    msg('meeting', null, 3 * HOUR, [
      { type: 'data-meeting-notes', meetingId: 'mt_pricing', title: 'Pricing review', summary: 'Keep the three tiers and test a yearly discount with new sign-ups first.', decisions: 1, actions: 3 },
    ]),
    msg('employee', CHIEF, 2 * HOUR, [
      { type: 'tool-invocation', toolInvocation: { toolName: 'gmail_list_emails' } },
      { type: 'tool-gmail_read_email' },
      { type: 'tool-invocation', toolName: 'gmail_list_emails' },
      text('## This week\n\nThree things need you:\n\n- the **Contoso** renewal\n- the board report\n- `Q3` numbers\n\nSee [the plan](https://mirvex.app/plan).'),
      { type: 'tool-calendar_check_availability' },
      filePart('q3-report.pdf', PDF.length),
      { type: 'data-suggestions', items: ['Ask for a summary'] },
      { type: 'data-filenote', name: 'notes.txt' },
      { type: 'data-unknown-kind' },
    ]),
    msg('employee', CHIEF, 2 * HOUR - 2 * MIN, [
      text('I need your go-ahead before I send this.'),
      { type: 'tool-gmail_send_email', approval: { id: seedId('approval', 1, 901), status: 'pending', title: 'Send the renewal offer to Contoso', says: 'An e-mail to legal@contoso.test.', job: { id: TEST_RUN_ID, title: 'Renew the Contoso contract' } } },
    ]),
    msg('employee', CHIEF, 2 * HOUR - 3 * MIN, [filePart('standup.wav')]),
    msg('employee', 'ops-lead', 80 * MIN, [
      { type: 'data-update', data: { kind: 'needs_you', text: 'The renewal e-mail waits on **your** approval.', title: 'Renew the Contoso contract', link: job(TEST_RUN_ID) } },
      text('This text is not drawn: the update card stands for the message.'),
    ]),
    msg('employee', CHIEF, 70 * MIN, [
      text('Not drawn either: the run card stands for it.'),
      { type: 'data-run', data: { status: 'queued', title: 'Prepare the Q3 board report', actions: 12, summary: 'Drafted the deck; **two** slides wait on you.', link: job(TEST_RUN_ID), files: [{ type: 'file', mediaType: 'application/pdf', name: 'q3-report.pdf', url: testFileUrl('q3-report.pdf') }] } },
    ]),
    msg('employee', 'researcher', 65 * MIN, [{ type: 'data-run', data: { status: 'done', title: 'Quarterly churn report', actions: 5, summary: 'Churn fell to 2.1%.', link: job(GONE_RUN_ID) } }]),
    msg('employee', CHIEF, 60 * MIN, [
      {
        type: 'call-recap',
        recap: {
          durationSec: 125,
          summary: 'We moved the launch review to Thursday and drafted the invite.',
          actions: ['calendar_create_event', 'gmail_draft_email', ''],
          transcript: [
            { speaker: 'Iris', text: 'Shall I move the launch review?' },
            { speaker: 'You', text: 'Yes, to Thursday please.' },
          ],
          startedBy: 'employee',
        },
      },
    ]),
    msg('employee', 'ops-lead', 40 * MIN, [
      { type: 'data-call', data: { outcome: 'missed', employee: { name: 'Otto Park' }, at: at(40 * MIN), title: 'Contoso renewal', words: 'You did not pick up.', body: 'I wanted to check the renewal terms before the offer goes out: the discount, the start date and who signs on their side.' } },
    ]),
    msg('employee', CHIEF, 20 * MIN, [
      { type: 'data-approval', data: { id: seedId('approval', 1, 902), status: 'approved', state: 'result_unknown', title: 'Pay the design studio invoice', job: { id: TEST_RUN_ID, title: 'Close the spring launch' } } },
    ]),
  ];
}

export function register(router: Router, state: FakeState) {
  router.get('/api/test-messages', (req) => {
    const { acc } = current(state, req);
    // The caller's uid goes in twice: as myId and as the sender of some messages, so a client can
    // tell its own by comparing the two.
    return answer(req, { myId: acc.uid, messages: testMessages(state.now(), acc.uid) });
  });

  router.get('/api/files/samples/:name', (req) => {
    // The result isn't needed; the call is here because it turns away a caller who isn't signed
    // in.
    current(state, req);
    // A plain lookup would also find inherited names: "toString" would give a function without
    // bytes, and the call below would throw instead of answering 404.
    const f = Object.hasOwn(FILES, req.params.name) ? FILES[req.params.name] : undefined;
    if (!f) return json(404, { error: 'That file is gone.' });
    // Made once and kept, so Content-Length is measured on the same buffer that is sent.
    const bytes = f.bytes();
    return { status: 200, raw: bytes, headers: { 'Content-Type': f.mediaType, 'Content-Length': String(bytes.length), 'X-Content-Type-Options': 'nosniff' } };
  });

  // The live state of a run: the test run is under way, a seeded work item reports its status.
  router.get('/api/work/:id/live', (req) => {
    const { ws } = current(state, req);
    // Answered before the lookup, because this run is fixed and needs no work item behind it. Its
    // numbers agree: 3 done and 2 open make the total of 5.
    if (req.params.id === TEST_RUN_ID) {
      return answer(req, { status: 'working', title: 'Prepare the Q3 board report', actions: 14, now: 'Checking the revenue slide against the ledger', progress: { done: 3, total: 5, open: 2, failed: 0 } });
    }
    const w = ws.work.find((x) => x.id === req.params.id);
    if (!w) return json(404, { error: 'That job is gone.' });
    // A seeded item has no step count to report, so actions is 0 and there is no progress or now.
    return answer(req, { status: w.status, title: w.title, actions: 0 });
  });
}
