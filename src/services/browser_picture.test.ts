/*
 * Pins down the rules for showing and steering a remote browser page, first in the pure functions
 * that map taps, build request bodies and choose wording, then in `BrowserSession`, which applies
 * them. The session tests run on `fakeApi`, whose `port` stands for the service, whose `api` holds
 * the answers a test may swap at any moment, and whose `calls` records what was asked. Races are
 * staged with `held`, which keeps an answer back until the test lets it go. Sessions are made
 * through `sessionOn`, so that the shared `afterEach` can dispose of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import type { ControlResult } from './api_endpoints';
import {
  BrowserSession,
  clickBody,
  controlCase,
  DIDNT_REACH,
  frameOf,
  handBackBody,
  NO_PAGE,
  PAGE_CHANGED,
  pictureUrl,
  scrollBody,
  sessionTitle,
  tapFractions,
  takeOverBody,
  type BrowserApi,
  type PageFrame,
} from './browser_picture';

/**
 * Enough of a PNG's start for `pictureUrl` to name the type `image/png`; it is not a whole
 * picture, so tests can compare the data URL but not draw it.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
/**
 * Each byte becomes one character of code 0 to 255, the range `btoa` accepts.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const page = (width: number, height: number, url: string | null = 'https://a.example/'): PageFrame => ({ width, height, url });

describe('where a tap lands', () => {
  // The shown height is not passed in but follows from the frame's proportions. In the first row
  // 1000 x 800 shown 500 wide is 400 high, so the tap is at 250/500 = 0.5 and 100/400 = 0.25,
  // which gives 500 and 200 on the page. In the third row 390 * 800 / 1280 = 243.75, so the far
  // edges still count as inside.
  it.each([
    ['a picture 1,000 px wide shown 500 px wide, tapped at x 250', 250, 100, 500, page(1000, 800), { x: 500, y: 200 }],
    ['the top left corner', 0, 0, 390, page(1280, 800), { x: 0, y: 0 }],
    ['the bottom right corner of the shown height', 390, 243.75, 390, page(1280, 800), { x: 1280, y: 800 }],
    ['a tall page shown narrow', 100, 400, 200, page(400, 1600), { x: 200, y: 800 }],
  ])('%s', (_, x, y, shown, frame, click) => {
    const f = tapFractions(x, y, shown, frame);
    expect(f).not.toBeNull();
    const body = clickBody(f!, frame);
    expect(body.type).toBe('mouse');
    // Dividing by the shown size and multiplying by the page size can leave a rounding error, so
    // the point is compared to six decimals rather than exactly.
    expect(body.x).toBeCloseTo(click.x, 6);
    expect(body.y).toBeCloseTo(click.y, 6);
  });

  // The limits lie just outside the corners accepted above: 244 is past the shown height of
  // 243.75, and 391 past the width of 390. A shown width of 0 must give null too, since there is
  // nothing to divide the tap by.
  it.each([
    ['below the shown height', 100, 244, 390, page(1280, 800)],
    ['left of the picture', -1, 10, 390, page(1280, 800)],
    ['right of the picture', 391, 10, 390, page(1280, 800)],
    ['above the picture', 10, -0.5, 390, page(1280, 800)],
    ['a picture with no width yet', 10, 10, 0, page(1280, 800)],
  ])('nothing %s', (_, x, y, shown, frame) => {
    expect(tapFractions(x, y, shown, frame)).toBeNull();
  });
});

describe('bodies sent to the page', () => {
  // The distance is 0.8 of the page height: 0.8 * 800 = 640 without a frame, 0.8 * 1000 = 800 with
  // one.
  it('scrolls most of a screenful: of the known page, else of 800 px', () => {
    expect(scrollBody(null)).toEqual({ type: 'scroll', dy: 640 });
    expect(scrollBody(page(1280, 1000))).toEqual({ type: 'scroll', dy: 800 });
  });

  // The id the screen was opened with wins over the one in the control info. When neither has one
  // the body carries an explicit null, and `toEqual` would not accept a missing key in its place.
  it.each([
    ['the screen is opened for a request', 'req-screen', { requestId: 'req-control' }, 'req-screen'],
    ['only the control info names one', null, { requestId: 'req-control' }, 'req-control'],
    ['neither knows one', null, { canControl: true }, null],
    ['there is no control info', null, null, null],
  ])('take over quotes a request id when %s', (_, screenId, control, sent) => {
    expect(takeOverBody(screenId, control)).toEqual({ type: 'takeover', surface: 'phone', requestId: sent });
  });

  // A note of nothing but spaces counts as no note, so no empty text is sent.
  it('hands back with the trimmed note, or without one', () => {
    expect(handBackBody('  thanks, done \n')).toEqual({ type: 'handback', note: 'thanks, done' });
    expect(handBackBody('   ')).toEqual({ type: 'handback' });
  });

  // Sizes may be fractions but must be real numbers: the text '1280' is refused, not converted. A
  // url that is not a text costs only the url, because the geometry is still good for mapping
  // taps.
  it('reads a frame only with a positive width and height', () => {
    expect(frameOf({ width: 1280.5, height: 800, url: 'https://x.example/' })).toEqual({ width: 1280.5, height: 800, url: 'https://x.example/' });
    expect(frameOf({ width: 1280, height: 800, url: 7 })).toEqual({ width: 1280, height: 800, url: null });
    for (const bad of [{ width: 0, height: 800 }, { width: 1280, height: -1 }, { width: '1280', height: 800 }, { height: 800 }]) expect(frameOf(bad)).toBeNull();
  });
});

describe('the words of the page', () => {
  // An app without a usable name reads as plain browsing, and an empty agent name is treated like
  // a missing one.
  it.each([
    [null, 'Session'],
    [{ agentName: 'Otto Lane', status: 'running' }, 'Otto Lane browsing'],
    [{ agentName: 'Otto Lane', app: { name: 'Excel' } }, 'Otto Lane in Excel'],
    [{ app: { other: 1 } }, 'An employee browsing'],
    [{ agentName: '', app: { name: 'Figma' } }, 'An employee in Figma'],
  ])('title of %j', (session, title) => {
    expect(sessionTitle(session)).toBe(title);
  });

  // The person's own grant decides before `canControl` is looked at, and control info that is not
  // a map counts as none. For someone else's grant, only the phone surface is named in the line,
  // and a missing person or agent name gets a general word.
  it.each([
    ['the person holds control', { control: { grant: { mine: true }, canControl: true } }, { kind: 'mine' }],
    ['nobody holds it and the person may take it', { control: { grant: null, canControl: true } }, { kind: 'canTake' }],
    ['nobody holds it and the person may not', { control: { canControl: false } }, { kind: 'notYours' }],
    ['there is no control info', { control: 'yes' }, { kind: 'none' }],
    [
      'someone else holds it from a phone',
      { agentName: 'Otto', control: { grant: { mine: false, person: 'Grace', surface: 'phone' } } },
      { kind: 'theirs', line: 'Grace has control from their phone. Otto waits until they hand it back.' },
    ],
    [
      'a grant without a person, from the web',
      { control: { grant: { mine: false, surface: 'web' } } },
      { kind: 'theirs', line: 'Someone has control. The employee waits until they hand it back.' },
    ],
  ])('control panel when %s', (_, session, expected) => {
    expect(controlCase(session)).toEqual(expected);
  });

  // The type comes from the leading bytes alone, as no content type is passed along with them.
  it('turns picture bytes into a data URL of their own type', () => {
    expect(pictureUrl(new Uint8Array(PNG_HEAD))).toBe(`data:image/png;base64,${b64(PNG_HEAD)}`);
    expect(pictureUrl(new Uint8Array([0xff, 0xd8, 0xff]))).toMatch(/^data:image\/jpeg;base64,/);
  });
});

// A fake service for one session: answers can be swapped or held per test.
const RUNNING: JsonMap = { status: 'running', agentName: 'Otto', control: { grant: { mine: true }, canControl: true } };
/**
 * The seq values differ from the list positions on purpose of the checks: `replay` holds a
 * position while the request quotes a seq, so position 1 must ask for 12.
 */
const STEPS: JsonMap[] = [
  { seq: 11, step: 'Opened' },
  { seq: 12, step: 'Signed in' },
];
/**
 * Shown 500 px wide, the default page is 250 px high and each shown pixel is two page pixels; the
 * tap tests below count on this.
 */
const frameRecord = (url = 'https://a.example/', width = 1000, height = 500): JsonMap => ({ image: b64(PNG_HEAD), width, height, url });

/**
 * `port` looks up `api.session`, `api.frame` and the rest at each call, so an answer replaced
 * after the session was built takes effect with the next request.
 */
function fakeApi() {
  const calls = { frames: 0, bytes: [] as string[], controls: [] as JsonMap[] };
  const api = {
    session: RUNNING as JsonMap,
    steps: STEPS,
    // The return types are written wider than these answers need, so that a test can assign one
    // that gives null or a refusal.
    frame: (): Promise<JsonMap | null> => Promise.resolve(frameRecord()),
    bytes: (_path: string): Promise<Uint8Array | null> => Promise.resolve(new Uint8Array(PNG_HEAD)),
    control: (_b: JsonMap): Promise<ControlResult> => Promise.resolve({ ok: true, error: null }),
  };
  const port: BrowserApi = {
    getBrowserSession: async () => api.session,
    getBrowserSteps: async () => api.steps,
    getBrowserFrame: () => {
      // Counted before the answer is made, so requests that hang or fail are counted as well.
      calls.frames++;
      return api.frame();
    },
    getBytes: (path) => {
      calls.bytes.push(path);
      return api.bytes(path);
    },
    browserControl: (_id, body) => {
      calls.controls.push(body);
      return api.control(body);
    },
  };
  return { api, port, calls };
}

/** A promise and its resolver, to hold an answer back. */
function held<T>() {
  // The `!` is sound because a promise runs its executor at once: `resolve` is set before `held`
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let open: BrowserSession[] = [];
// Sessions are disposed of before the real timers return, so that a timer made under the fake
// clock is cleared while that clock is still in place.
afterEach(() => {
  for (const s of open) s.dispose();
  open = [];
  vi.useRealTimers();
});
const sessionOn = (port: BrowserApi, requestId: string | null = null) => {
  // The id holds a space and a slash so that the expected paths show it being escaped, as
  // `brs%201%2Fx`.
  const s = new BrowserSession(port, 'brs 1/x', requestId);
  open.push(s);
  return s;
};

describe('loading and the live picture', () => {
  // The frame record carries its own image, so no separate picture is read through `getBytes`.
  it('a running session shows the frame, with its page geometry, and no step replayed', async () => {
    const { port, calls } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    expect(s.frame).toEqual({ width: 1000, height: 500, url: 'https://a.example/' });
    expect(s.picture).toBe(`data:image/png;base64,${b64(PNG_HEAD)}`);
    expect(s.replay).toBeNull();
    expect(calls.bytes).toEqual([]);
  });

  // A width of 0 makes the record unusable as a frame. The session still grants control here, so
  // it is the missing geometry alone that keeps the tap from being sent.
  it('without a usable frame it falls back to the latest picture, which cannot be clicked', async () => {
    const { api, port, calls } = fakeApi();
    api.frame = () => Promise.resolve({ image: b64(PNG_HEAD), width: 0, height: 500 });
    const s = sessionOn(port);
    await s.load();
    expect(calls.bytes).toEqual(['/api/computers/browser/brs%201%2Fx?latest=1']);
    expect(s.picture).not.toBeNull();
    expect(s.frame).toBeNull();
    await s.tap(10, 10, 390);
    expect(calls.controls).toEqual([]);
  });

  it('a finished session opens on its last step, replayed by seq', async () => {
    const { api, port, calls } = fakeApi();
    api.session = { status: 'done', agentName: 'Otto' };
    const s = sessionOn(port);
    await s.load();
    // Polled rather than checked straight away, so the test does not depend on the replay being in
    // place when `load` resolves.
    await vi.waitFor(() => expect(s.replay).toBe(1));
    expect(calls.frames).toBe(0);
    expect(calls.bytes).toEqual(['/api/computers/browser/brs%201%2Fx?replay=12']);
  });

  // The first read is held open, so the second `load` returns without asking. The later read
  // fails, yet `load` does not throw, the earlier session stays, and `loading` drops back to
  // false; left at true it would block every later load.
  it('a load asked for while one runs is dropped; a failed load is dropped too', async () => {
    const { api, port } = fakeApi();
    const first = held<JsonMap>();
    let reads = 0;
    port.getBrowserSession = () => (++reads === 1 ? first.promise : Promise.reject(new Error('500')));
    const s = sessionOn(port);
    const p = s.load();
    await s.load();
    expect(reads).toBe(1);
    first.resolve(api.session);
    await p;
    expect(s.loading).toBe(false);
    await s.load();
    expect(reads).toBe(2);
    expect(s.session).toBe(api.session);
    expect(s.loading).toBe(false);
  });

  it('refreshes every 1.5 s, never two at once, and not while a step is replayed', async () => {
    // The fake clock has to be in place before `start`, or the refresh timer would run on real
    // time.
    vi.useFakeTimers();
    const { api, port, calls } = fakeApi();
    const s = sessionOn(port);
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.frames).toBe(1);
    const slow = held<JsonMap | null>();
    api.frame = () => slow.promise;
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.frames).toBe(2);
    // The slow answer outlasts several ticks: none starts a second request.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls.frames).toBe(2);
    // Letting the slow answer go frees the next tick to ask again, which brings the count to 3.
    slow.resolve(frameRecord());
    api.frame = () => Promise.resolve(frameRecord());
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.frames).toBe(3);

    await s.show(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls.frames).toBe(3);
    // A load keeps the replayed step too.
    await s.load();
    expect(calls.frames).toBe(3);
    expect(s.replay).toBe(0);
  });

  // Both kinds of failure are covered: an answer of null and a request that throws. In the second
  // half the frame is null and the fallback read throws, and the old picture and its frame both
  // stay.
  it('a step or latest picture that does not come changes nothing', async () => {
    const { api, port } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    const shown = s.picture;
    api.bytes = () => Promise.resolve(null);
    await s.show(0);
    expect([s.replay, s.picture]).toEqual([null, shown]);
    api.bytes = () => Promise.reject(new TypeError('Failed to fetch'));
    api.frame = () => Promise.resolve(null);
    await s.refreshPicture();
    expect(s.picture).toBe(shown);
    expect(s.frame).not.toBeNull();
  });

  // The refresh is started but not awaited, so the step opens while the read is pending. For
  // 'latest' the frame is null at once and only the `latest=1` path is held, while the replay path
  // answers immediately.
  it.each(['frame', 'latest'] as const)('a %s read that lands after a step was opened leaves the step shown', async (late) => {
    const { api, port } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    const slow = held<JsonMap | null>();
    const slowBytes = held<Uint8Array | null>();
    if (late === 'frame') api.frame = () => slow.promise;
    else {
      api.frame = () => Promise.resolve(null);
      api.bytes = (path) => (path.includes('latest=1') ? slowBytes.promise : Promise.resolve(new Uint8Array(PNG_HEAD)));
    }
    const refresh = s.refreshPicture();
    await s.show(1);
    const replayed = s.picture;
    slow.resolve(frameRecord());
    // The extra byte makes the late latest picture differ from the step's. The late frame has the
    // same image as the step, so there `replay` and `frame` are what show that it was ignored.
    slowBytes.resolve(new Uint8Array([...PNG_HEAD, 1]));
    await refresh;
    expect(s.replay).toBe(1);
    expect(s.picture).toBe(replayed);
    expect(s.frame).toBeNull();
  });

  it('a watcher goes back from a replayed step to the live picture', async () => {
    const { api, port, calls } = fakeApi();
    api.session = { status: 'running', control: { grant: null, canControl: false } };
    const s = sessionOn(port);
    await s.load();
    await s.show(0);
    expect(s.replay).toBe(0);
    // A replayed step has no frame, so a tap on an old picture cannot be mapped onto the live
    // page.
    expect(s.frame).toBeNull();
    const before = calls.frames;
    await s.backToLive();
    expect(calls.frames).toBe(before + 1);
    expect(s.replay).toBeNull();
    expect(s.frame).not.toBeNull();
  });

  it('answers that arrive after the screen closed change nothing', async () => {
    const { port } = fakeApi();
    const late = held<JsonMap | null>();
    port.getBrowserFrame = () => late.promise;
    const s = sessionOn(port);
    const loading = s.load();
    // Once the session is set, the load is under way but cannot finish, as the frame is still
    // held; disposing now puts the late answer after the close.
    await vi.waitFor(() => expect(s.session).not.toBeNull());
    s.dispose();
    late.resolve(frameRecord());
    await loading;
    expect(s.picture).toBeNull();
  });
});

describe('control of the page', () => {
  it('a tap clicks the page at the mapped point, then reads the frame again', async () => {
    const { port, calls } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    const frames = calls.frames;
    await s.tap(250, 100, 500);
    expect(calls.controls).toEqual([{ type: 'mouse', x: 500, y: 200 }]);
    // One read comes before the click, to see that the page is still the same, and one after it,
    // to show the result.
    expect(calls.frames).toBe(frames + 2);
    expect(s.sending).toBe(false);
  });

  // The tap is at half the width and half the height, so the fresh 2000 x 1000 frame gives 1000
  // and 500; the frame loaded earlier would have given 500 and 250.
  it('maps the click onto the page size of the fresh frame', async () => {
    const { api, port, calls } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    api.frame = () => Promise.resolve(frameRecord('https://a.example/', 2000, 1000));
    await s.tap(250, 125, 500);
    expect(calls.controls).toEqual([{ type: 'mouse', x: 1000, y: 500 }]);
  });

  // A new url means the person tapped something no longer there, so the click is dropped. Each
  // case must also lower `sending`, or later taps would stay blocked.
  it.each([
    ['the page changed meanwhile', () => Promise.resolve(frameRecord('https://a.example/next')), PAGE_CHANGED],
    ['the frame does not come', () => Promise.resolve(null), NO_PAGE],
    ['the frame read throws', () => Promise.reject(new Error('cut')), NO_PAGE],
  ])('no click when %s', async (_, frame, notice) => {
    const { api, port, calls } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    api.frame = frame;
    await s.tap(10, 10, 500);
    expect(calls.controls).toEqual([]);
    expect(s.notice).toBe(notice);
    expect(s.sending).toBe(false);
  });

  it('a tap does nothing without control, on a replayed step, below the picture or while a click runs', async () => {
    const { api, port, calls } = fakeApi();
    api.session = { ...RUNNING, control: { grant: { mine: false, person: 'Grace' } } };
    const watching = sessionOn(port);
    await watching.load();
    await watching.tap(10, 10, 500);

    api.session = RUNNING;
    const s = sessionOn(port);
    await s.load();
    // The picture is 250 px high at this width, so 251 falls just below it.
    await s.tap(10, 251, 500);
    const slow = held<JsonMap | null>();
    api.frame = () => slow.promise;
    const first = s.tap(10, 10, 500);
    await s.tap(20, 20, 500);
    slow.resolve(frameRecord());
    api.frame = () => Promise.resolve(frameRecord());
    await first;
    // This is the first tap: 10 px doubled is 20. The second, at 20, would have clicked at 40, so
    // its absence shows that it was dropped.
    expect(calls.controls).toEqual([{ type: 'mouse', x: 20, y: 20 }]);

    await s.show(1);
    await s.tap(10, 10, 500);
    expect(calls.controls).toHaveLength(1);
  });

  // Typed text is not trimmed, unlike the hand-back note, since spaces may be meant for the page.
  // An empty field counts as success and still refreshes the picture.
  it('typed text is sent as typed and the frame read again; an empty field sends nothing', async () => {
    const { port, calls } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    await s.show(0);
    const frames = calls.frames;
    expect(await s.type('')).toBe(true);
    expect(calls.controls).toEqual([]);
    expect(calls.frames).toBe(frames + 1);
    // The fresh frame also ends the replay.
    expect(s.replay).toBeNull();
    expect(await s.type('  hello ')).toBe(true);
    expect(calls.controls).toEqual([{ type: 'keys', text: '  hello ' }]);
  });

  // The service's own words are shown when it gives any; a refusal without words and a request
  // that throws both fall back to `DIDNT_REACH`. Typing, enter and scroll are used in turn to show
  // that they follow the same rule.
  it('a refused request tells why and answers false, so the field keeps its text; the next success clears it', async () => {
    const { api, port } = fakeApi();
    const s = sessionOn(port);
    await s.load();
    api.control = () => Promise.resolve({ ok: false, error: 'Take control first.' });
    expect(await s.type('abc')).toBe(false);
    expect(s.notice).toBe('Take control first.');
    api.control = () => Promise.resolve({ ok: false, error: null });
    expect(await s.enter()).toBe(false);
    expect(s.notice).toBe(DIDNT_REACH);
    api.control = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await s.scroll()).toBe(false);
    expect(s.notice).toBe(DIDNT_REACH);
    api.control = () => Promise.resolve({ ok: true, error: null });
    expect(await s.scroll()).toBe(true);
    expect(s.notice).toBeNull();
  });

  it('take over and hand back send their bodies, then load again', async () => {
    const { api, port, calls } = fakeApi();
    api.session = { status: 'running', control: { grant: null, canControl: true, requestId: 'rq-2' } };
    const s = sessionOn(port, null);
    await s.load();
    const seen: boolean[] = [];
    // Subscribed only after the load, so the first entry belongs to `takeOver` and shows that
    // listeners hear of `sending` while it is raised.
    s.subscribe(() => seen.push(s.sending));
    await s.takeOver();
    expect(calls.controls).toEqual([{ type: 'takeover', surface: 'phone', requestId: 'rq-2' }]);
    expect(seen[0]).toBe(true);
    expect(s.sending).toBe(false);
    api.control = () => Promise.resolve({ ok: false, error: "You don't have control." });
    expect(await s.handBack(' see note ')).toBe(false);
    expect(calls.controls[1]).toEqual({ type: 'handback', note: 'see note' });
    expect(s.notice).toBe("You don't have control.");
    expect(s.sending).toBe(false);
  });
});
