// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { createMeeting } from '../meetings_store';
import { serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';

/**
 * The service runs on this fixed clock, so every expected time below is an offset from it and the
 * day of the run does not matter.
 */
const NOW = Date.parse('2026-03-04T15:00:00.000Z');
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const s = serveForTests({ now: () => NOW });

/**
 * Takes offsets from NOW in milliseconds; a negative one lies in the past.
 */
const window = (from: number, to: number) => `/api/calendar?from=${new Date(NOW + from).toISOString()}&to=${new Date(NOW + to).toISOString()}`;
const ids = (body: { events: Array<{ id: string }> }) => body.events.map((e) => e.id);
const wk = (n: number) => seedId('work', 1, n);
const ap = (n: number) => seedId('approval', 1, n);

describe('the calendar', () => {
  it("lists the caller's meetings, open work's due dates and pending approvals' ends, sorted by start", async () => {
    // Seven and a half days, well under the route's limit of 62, and wide enough to hold all three
    // kinds of source: meetings, work and approvals.
    const r = await s.call('GET', window(-3 * DAY, 4 * DAY + 12 * HOUR));
    expect(r.status).toBe(200);
    expect(ids(r.body)).toEqual([
      'meeting:mt_pricing',
      `deadline:${wk(4)}`,
      'meeting:mt_standup',
      'meeting:mt_contoso',
      `routine:${wk(3)}`,
      'meeting:mt_cancelled',
      `deadline:${wk(2)}`,
      'meeting:mt_launch',
      `deadline:${wk(1)}`,
      `approval:${ap(5)}`,
      `approval:${ap(4)}`,
      `approval:${ap(2)}`,
      `approval:${ap(3)}`,
      `approval:${ap(1)}`,
      'meeting:mt_board',
      'meeting:mt_declined',
    ]);
    const starts = r.body.events.map((e: { start: string }) => Date.parse(e.start));
    // Sorts a copy, because sort works in place: sorting starts itself would compare the array
    // with itself and pass in any order.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    const byId = (id: string) => r.body.events.find((e: { id: string }) => e.id === id);
    expect(byId('meeting:mt_launch')).toMatchObject({ kind: 'meeting', title: 'Spring launch review', status: 'scheduled', myRsvp: 'accepted', end: new Date(NOW + 2 * DAY + HOUR).toISOString() });
    expect(byId('meeting:mt_launch').participants.map((p: { id: string }) => p.id)).toEqual(['u_ada', 'u_alan', 'writer']);
    // The route leaves the key out when there is no answer to report, so it is missing from the
    // JSON rather than null.
    expect(byId('meeting:mt_contoso').myRsvp).toBeUndefined();
    expect(byId('meeting:mt_cancelled').status).toBe('cancelled');
    expect(byId(`deadline:${wk(2)}`)).toMatchObject({ kind: 'deadline', title: 'Renew the Contoso contract', agentSlug: 'ops-lead', start: new Date(NOW + DAY).toISOString() });
    expect(byId(`routine:${wk(3)}`)).toMatchObject({ kind: 'routine', agentSlug: 'chief-of-staff' });
    // An approval runs out three days after it was asked.
    expect(byId(`approval:${ap(1)}`)).toMatchObject({ kind: 'approval', agentSlug: 'ops-lead', detail: 'Otto Reyes', start: new Date(NOW - 25 * 60_000 + 3 * DAY).toISOString() });
  });

  it('bounds events by their start, from included and to not', async () => {
    // The Contoso meeting starts two hours after NOW. The window from 2 h to 3 h holds it, as its
    // start equals from; the one from 1 h to 2 h does not, as its start equals to.
    const contoso = 2 * HOUR;
    expect(ids((await s.call('GET', window(contoso, contoso + HOUR))).body)).toEqual(['meeting:mt_contoso']);
    expect(ids((await s.call('GET', window(contoso - HOUR, contoso))).body)).toEqual([]);
  });

  it('shows only the meetings the caller is invited to, of the workspace they are in', async () => {
    // Starts 24 hours after NOW, inside the window read next, in Ada's own workspace. Only the
    // invitation check can keep it out of her list.
    createMeeting(s.svc.state, 'ws_northwind', { title: 'Without Ada', startsAt: NOW + DAY, endsAt: NOW + DAY + HOUR, createdBy: 'u_grace', people: ['u_alan'], employees: [] });
    const northwind = ids((await s.call('GET', window(-HOUR, 2 * DAY))).body).filter((id) => id.startsWith('meeting:'));
    expect(northwind).toEqual(['meeting:mt_standup', 'meeting:mt_contoso', 'meeting:mt_cancelled']);
    // The route reads whichever workspace the caller is in, so the same session now gets the other
    // one's events. That list is not filtered by kind, so it also shows that no work or approval
    // of the first workspace comes along.
    await s.fake.switchWorkspace('ws_bluebird', ADA.email, { quiet: true });
    const bluebird = ids((await s.call('GET', window(-2 * DAY, 2 * DAY))).body);
    expect(bluebird).toEqual(['meeting:mt_bb_pricing', 'meeting:mt_bb_standup', 'meeting:mt_bb_retro']);
  });

  it('follows changes: a meeting scheduled, an approval decided', async () => {
    const startsAt = new Date(NOW + 3 * DAY).toISOString();
    const made = await s.call('POST', '/api/meetings', { title: 'Calendar check', agenda: '', startsAt, endsAt: new Date(NOW + 3 * DAY + HOUR).toISOString(), people: ['u_grace'], employees: [] });
    expect(made.status).toBe(200);
    // A denied approval is no longer pending, so the route skips it. The first approval is left
    // alone as a control: it runs out 25 minutes short of three days from NOW, within the four
    // days read.
    expect((await s.call('PATCH', `/api/approvals/${ap(2)}`, { action: 'deny', via: 'iphone' })).status).toBe(200);
    const after = ids((await s.call('GET', window(0, 4 * DAY))).body);
    expect(after).toContain(`meeting:${made.body.id}`);
    expect(after).not.toContain(`approval:${ap(2)}`);
    expect(after).toContain(`approval:${ap(1)}`);
  });

  // The first two rows fail because a time is missing or cannot be parsed, the third because to
  // comes before from, and the last because it is one day over the limit.
  it.each([
    ['no window', '/api/calendar'],
    ['a window that is not times', '/api/calendar?from=soon&to=later'],
    ['a window that ends before it starts', window(DAY, 0)],
    ['a window longer than 62 days', window(0, 63 * DAY)],
  ])('refuses %s', async (_, path) => {
    const r = await s.call('GET', path);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('needs a session', async () => {
    expect((await s.call('GET', window(0, DAY), undefined, null)).status).toBe(401);
  });
});
