import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, ApiException, type SendResult } from '../services/api_service';
import { confirmAction, toast } from '../ui/overlays';
import { confirmOutcome, Outcome, readAndRun, readOutcome, runOutcome } from './outcome';

vi.mock('../ui/overlays', () => ({ confirmAction: vi.fn(), toast: vi.fn() }));

const confirm = vi.mocked(confirmAction);
const toasted = vi.mocked(toast);

function fakeApi(reply: Partial<SendResult> = {}, read: () => unknown = () => ({})) {
  const send = vi.fn(async (): Promise<SendResult> => ({ body: {}, error: null, ok: true, status: 200, ...reply }));
  const get = vi.fn(async () => read());
  const api = { send, get } as unknown as ApiService;
  ApiService.instance = api;
  return { api, send, get };
}

const stop = Outcome.from({ does: 'stop', title: 'Stop the job?', body: 'It ends now.', action: 'Stop', dismiss: 'Not now' })!;

beforeEach(() => {
  confirm.mockReset();
  toasted.mockReset();
});
afterEach(() => {
  ApiService.instance = null;
});

describe('Outcome.from', () => {
  it.each([[null], [undefined], ['stop'], [3], [[{ does: 'x' }]], [{}], [{ does: null }], [{ does: 4 }], [{ does: ['x'] }]])(
    'gives none for %j',
    (v) => {
      expect(Outcome.from(v)).toBeNull();
    },
  );

  it('reads texts in their text form and keeps dismiss as given', () => {
    const o = Outcome.from({ does: 'delete', title: 42, body: null, action: true })!;
    expect(o).toMatchObject({ does: 'delete', title: '42', body: '', action: 'true', why: '', dismiss: null });
    expect(Outcome.from({ does: 'x', dismiss: 'Keep' })!.dismiss).toBe('Keep');
  });

  it.each([[3], [false], [{}], [['Keep']]])('an unreadable dismiss of %j gives none, never a throw', (dismiss) => {
    expect(Outcome.from({ does: 'x', title: 'T', dismiss })).toBeNull();
  });

  it.each([
    ['none', true],
    ['None', false],
    ['stop', false],
  ])('none for does %j is %s', (does, want) => {
    expect(Outcome.from({ does })!.none).toBe(want);
  });
});

describe('confirmOutcome', () => {
  it('passes the outcome to the dialog, destructive by default', async () => {
    confirm.mockResolvedValue(true);
    expect(await confirmOutcome(stop)).toBe(true);
    expect(confirm).toHaveBeenLastCalledWith('Stop', 'It ends now.', 'Not now', 'Stop the job?', { destructive: true });
  });

  it('leaves the dismiss label to the dialog when none is given', async () => {
    confirm.mockResolvedValue(false);
    const o = Outcome.from({ does: 'x', title: 'T' })!;
    expect(await confirmOutcome(o, { destructive: false })).toBe(false);
    expect(confirm).toHaveBeenLastCalledWith('', '', null, 'T', { destructive: false });
  });
});

describe('runOutcome', () => {
  it('sends after a yes, with "{}" when no body is given', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/work/w1/stop')).toBe(true);
    expect(send).toHaveBeenCalledWith('POST', '/api/work/w1/stop', {});
    expect(toasted).not.toHaveBeenCalled();
  });

  it('passes the body and the destructive flag on', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(true);
    await runOutcome(stop, 'PATCH', '/api/x', { json: { action: 'pause' }, destructive: false });
    expect(confirm.mock.calls[0][4]).toEqual({ destructive: false });
    expect(send).toHaveBeenCalledWith('PATCH', '/api/x', { action: 'pause' });
  });

  it.each<[string, Outcome | null, string]>([
    ['no description', null, "That didn't load. Try again."],
    ['not possible', Outcome.from({ does: 'none', why: 'It already ended.' }), 'It already ended.'],
    ['not possible without a reason', Outcome.from({ does: 'none' }), ''],
  ])('%s: a toast, no dialog, nothing sent', async (_name, outcome, text) => {
    const { send } = fakeApi();
    expect(await runOutcome(outcome, 'POST', '/api/x')).toBe(false);
    expect(toasted).toHaveBeenCalledWith(text);
    expect(confirm).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing when the person declines', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(false);
    expect(await runOutcome(stop, 'POST', '/api/x')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(toasted).not.toHaveBeenCalled();
  });

  it('sends nothing when the view closed while the dialog was open', async () => {
    const { send } = fakeApi();
    let shown = true;
    confirm.mockImplementation(async () => {
      shown = false;
      return true;
    });
    expect(await runOutcome(stop, 'POST', '/api/x', { shown: () => shown })).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it.each<[Partial<SendResult>, string]>([
    [{ ok: false, status: 409, error: 'The job already stopped.' }, 'The job already stopped.'],
    [{ ok: false, status: 500, error: null }, "That didn't go through. Try again."],
  ])('tells a refusal: %j', async (reply, text) => {
    fakeApi(reply);
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/x')).toBe(false);
    expect(toasted).toHaveBeenCalledWith(text);
  });

  it('answers the result but tells nothing once the view is gone', async () => {
    let shown = true;
    const { send } = fakeApi({ ok: false, status: 409, error: 'No' });
    send.mockImplementation(async () => {
      shown = false;
      return { body: {}, error: 'No', ok: false, status: 409 };
    });
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/x', { shown: () => shown })).toBe(false);
    expect(toasted).not.toHaveBeenCalled();
  });
});

describe('readOutcome and readAndRun', () => {
  it.each<[string, () => unknown, Outcome | null]>([
    ['the key of the body', () => ({ end: { does: 'end', action: 'End' } }), Outcome.from({ does: 'end', action: 'End' })],
    ['a body that is a list', () => [{ end: { does: 'end' } }], null],
    ['a missing key', () => ({ other: {} }), null],
    ['a malformed description', () => ({ end: { does: 'end', dismiss: 5 } }), null],
    [
      'a failed read',
      () => {
        throw new ApiException('Not found', 404);
      },
      null,
    ],
  ])('readOutcome: %s', async (_name, read, want) => {
    const { api, get } = fakeApi({}, read);
    expect(await readOutcome(api, '/api/meetings/m1', 'end')).toEqual(want);
    expect(get).toHaveBeenCalledWith('/api/meetings/m1');
  });

  it('reads from one path and sends to the other', async () => {
    const { get, send } = fakeApi({}, () => ({ clear: { does: 'clear', action: 'Clear' } }));
    confirm.mockResolvedValue(true);
    expect(await readAndRun('clear', 'POST', '/api/notifications', '/api/notifications/clear', { json: { action: 'clear' }, destructive: false })).toBe(true);
    expect(get).toHaveBeenCalledWith('/api/notifications/clear');
    expect(confirm.mock.calls[0]).toEqual(['Clear', '', null, '', { destructive: false }]);
    expect(send).toHaveBeenCalledWith('POST', '/api/notifications', { action: 'clear' });
  });

  it('a failed read ends in the load toast', async () => {
    const { send } = fakeApi({}, () => {
      throw new Error('offline');
    });
    expect(await readAndRun('end', 'POST', '/api/meetings/m1/end', '/api/meetings/m1')).toBe(false);
    expect(toasted).toHaveBeenCalledWith("That didn't load. Try again.");
    expect(send).not.toHaveBeenCalled();
  });

  it('stops when the view is gone after the read', async () => {
    fakeApi({}, () => ({ end: { does: 'end' } }));
    expect(await readAndRun('end', 'POST', '/p', '/q', { shown: () => false })).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasted).not.toHaveBeenCalled();
  });
});
