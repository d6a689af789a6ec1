// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from './test_support';

const s = serveForTests();
const PATH = '/api/computers/browser/brs_northwind_1';
/**
 * Reads `s.ada` at call time, not once at load, so it uses the current sign-in. The /__control
 * calls pass false and go without it.
 */
const call = (method: string, path: string, body?: unknown, auth = true) => s.call(method, path, body, auth ? s.ada : null);
/**
 * In a PNG, 8 signature bytes, a 4-byte length and the 4-byte IHDR name come first, so width sits
 * at byte 16 and height at 20, both big-endian.
 */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
const bytesOf = async (q: string) => Buffer.from(await (await fetch(`${s.svc.url}${PATH}?${q}`, { headers: { Authorization: `Bearer ${s.ada}` } })).arrayBuffer());

describe('browser session pictures and controls', () => {
  it('the live frame is a page-sized picture that shows what the person did; steps have pictures of their own', async () => {
    const frame = (await call('GET', `${PATH}?frame=1`)).body;
    expect(frame).toMatchObject({ width: 1280, height: 800, url: 'https://portal.contoso.example/renewals' });
    const before = Buffer.from(frame.image, 'base64');
    // The answer gives page pixels, 1280 by 800, while the picture is drawn at half that.
    expect(pngSize(before)).toEqual([640, 400]);
    expect((await call('POST', PATH, { type: 'takeover', surface: 'phone', requestId: null })).status).toBe(200);
    // Needs the takeover above. The click is in page pixels, so its ring is centred at 320.25, 200
    // in the picture, which is what makes the next frame differ.
    expect((await call('POST', PATH, { type: 'mouse', x: 640.5, y: 400 })).status).toBe(200);
    const after = Buffer.from((await call('GET', `${PATH}?frame=1`)).body.image, 'base64');
    expect(after.equals(before)).toBe(false);
    const [one, two] = [await bytesOf('replay=1'), await bytesOf('replay=2')];
    expect(pngSize(one)).toEqual([640, 400]);
    expect(one.equals(two)).toBe(false);
    expect((await call('GET', `${PATH}?replay=9`)).status).toBe(404);
  });

  it('records every control body, and counts frame reads with the most at once', async () => {
    await call('POST', PATH, { type: 'takeover', surface: 'phone', requestId: 'rq' });
    await call('POST', PATH, { type: 'keys', text: 'abc' });
    await call('POST', PATH, { type: 'scroll', dy: 640 });
    // A scroll without `dy` is refused and must not appear among the recorded controls below.
    expect((await call('POST', PATH, { type: 'scroll' })).status).toBe(400);
    // The delay holds the first read open while the second arrives; without it the two might not
    // overlap and maxInFlight could stay at 1.
    await call('POST', '/__control/browser', { id: 'brs_northwind_1', frameDelayMs: 150 }, false);
    await Promise.all([call('GET', `${PATH}?frame=1`), call('GET', `${PATH}?frame=1`)]);
    // This `s` hides the outer one within the test; `call` still uses the outer.
    const s = (await call('GET', '/__control/browser?id=brs_northwind_1', undefined, false)).body;
    expect(s.controls.map((c: { type: string }) => c.type)).toEqual(['takeover', 'keys', 'scroll']);
    expect(s.controls[0]).toMatchObject({ requestId: 'rq', surface: 'phone' });
    expect(s).toMatchObject({ typed: 'abc', scrollY: 640, frames: { reads: 2, maxInFlight: 2, inFlight: 0 } });
  });

  it('a control changes the session as the service would', async () => {
    const control = (b: object) => call('POST', '/__control/browser', { id: 'brs_northwind_1', ...b }, false);
    // Puts another person in control from the service's side, so Ada's view says `mine: false` and
    // her takeover is refused by name.
    await control({ grant: { person: 'Grace Hopper', surface: 'phone' }, app: 'Excel' });
    const r = (await call('GET', PATH)).body;
    expect(r.control.grant).toEqual({ mine: false, person: 'Grace Hopper', surface: 'phone' });
    expect(r.app).toEqual({ name: 'Excel' });
    expect((await call('POST', PATH, { type: 'takeover', surface: 'phone' })).body.error).toBe('Grace Hopper has control right now.');
    await control({ status: 'done', grant: null });
    expect((await call('GET', PATH)).body).toMatchObject({ status: 'done', stop: null });
    expect((await call('GET', `${PATH}?frame=1`)).body).toEqual({ image: null });
    expect((await control({ status: 3 })).status).toBe(400);
    expect((await call('POST', '/__control/browser', { id: 'nope' }, false)).status).toBe(404);
  });
});
