// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from './test_support';
import { workspaces } from './workspace_data_state';

const s = serveForTests();
const PATH = '/api/computers/code/cds_northwind_1';
const call = (method: string, path: string, body?: unknown, auth = true) => s.call(method, path, body, auth ? s.ada : null);

describe('coding sessions', () => {
  it('pages from -1 with every kind of event, each after the asked position', async () => {
    // `after` is exclusive, so -1, below the first position, asks for everything, the same as
    // leaving it out.
    const all = (await call('GET', `${PATH}?after=-1`)).body;
    const kinds = new Set(all.events.map((e: { t: string }) => e.t));
    expect([...kinds].sort()).toEqual(['check', 'edit', 'result', 'step', 'text', 'think', 'todo', 'tool', 'user']);
    const seqs = all.events.map((e: { seq: number }) => e.seq);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator keeps the order numeric, with 9 before 10.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect((await call('GET', PATH)).body.events).toHaveLength(seqs.length);
    // seqs[4] is the fifth event, so the page starts at the sixth. Using a real position avoids
    // assuming the numbers have no gaps.
    expect((await call('GET', `${PATH}?after=${seqs[4]}`)).body.events.map((e: { seq: number }) => e.seq)).toEqual(seqs.slice(5));
    for (const q of ['after=x', 'after=1.5', 'after=--1']) expect((await call('GET', `${PATH}?${q}`)).status).toBe(400);
  });

  it('an answer to the question goes back to running', async () => {
    const path = '/api/computers/code/cds_northwind_2';
    expect((await call('GET', path)).body).toMatchObject({ status: 'blocked', question: { options: ['Staging', 'Production'] }, canTalk: true });
    // The mode is `answered` because the session was blocked on a question; the event it leaves is
    // signed "Answer", not with the person's name.
    expect((await call('POST', path, { text: 'Staging' })).body).toEqual({ ok: true, mode: 'answered' });
    const after = (await call('GET', path)).body;
    expect(after).toMatchObject({ status: 'running', question: null });
    expect(after.events.at(-1)).toMatchObject({ t: 'user', by: 'Answer', text: 'Staging' });
  });

  it('a finished session tells its outcome and pull request, and takes no messages', async () => {
    const path = '/api/computers/code/cds_northwind_3';
    expect((await call('GET', path)).body).toMatchObject({ status: 'done', outcome: { title: 'Finished' }, pr: { number: 128 }, canTalk: false, stop: null });
    // Agrees with `canTalk: false` above: the refusal is a conflict with the session's state.
    expect((await call('POST', path, { text: 'More' })).status).toBe(409);
  });

  it('lists the sessions as computer jobs of their employee, none for a work item', async () => {
    const jobs = (await call('GET', '/api/computers/jobs?agentSlug=writer&limit=5')).body.jobs;
    expect(jobs.map((j: { id: string; kind: string; status: string }) => [j.id, j.kind, j.status])).toEqual([
      ['cds_northwind_1', 'code', 'running'],
      ['cds_northwind_2', 'code', 'blocked'],
      ['cds_northwind_3', 'code', 'done'],
    ]);
    expect(jobs[0]).toMatchObject({ computer: { name: expect.any(String) }, progress: { detail: 'Reading the footer links' }, stop: { does: 'stop' } });
    // A filter that matches nothing gives an empty list, not an error.
    expect((await call('GET', '/api/computers/jobs?agentSlug=nobody')).body.jobs).toEqual([]);
    expect((await call('GET', '/api/computers/jobs?workItemId=w1')).body.jobs).toEqual([]);
  });

  it('cancelling a job stops its session once; another workspace cannot', async () => {
    const cancel = '/api/computers/jobs/cds_northwind_1/cancel';
    expect(await call('POST', cancel, {})).toEqual({ status: 200, body: { ok: true } });
    expect((await call('GET', PATH)).body).toMatchObject({ status: 'cancelled', canTalk: false, stop: null, outcome: { title: 'Stopped', person: 'Stopped by Ada Lovelace.' } });
    // The first cancel already ended the session, so a repeat is a conflict.
    expect((await call('POST', cancel, {})).status).toBe(409);
    expect((await call('POST', '/api/computers/jobs/nope/cancel', {})).status).toBe(404);
    // The same route cancels browser sessions, and the session's own address must then show it.
    expect((await call('POST', '/api/computers/jobs/brs_northwind_1/cancel', {})).status).toBe(200);
    expect((await call('GET', '/api/computers/browser/brs_northwind_1')).body.status).toBe('cancelled');
    const other = [...workspaces(s.svc.state).data.values()].find((w) => w.orgId !== 'ws_northwind');
    if (other) {
      // Session ids carry the workspace's id without its prefix: ws_northwind gives
      // cds_northwind_1. A session of another workspace must answer 404, just as an unknown id
      // does.
      const tag = other.orgId.replace(/^ws_/, '');
      expect((await call('POST', `/api/computers/jobs/cds_${tag}_1/cancel`, {})).status).toBe(404);
    }
  });
});
