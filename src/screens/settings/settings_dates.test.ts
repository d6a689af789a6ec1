/*
 * Checks three sets of pure helpers with fixed numbers: the out-of-office end time and the last
 * day shown for it, the name and timezone search rules, and the avatar cropper's arithmetic. The
 * date cases set the process timezone before building a date, and the hook after each case puts it
 * back. The cropper cases share one picture size and feed the view from one helper into the next,
 * so a wrong starting view shows up in several of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clampView, fitScale, initialView, MAX_ZOOM, sourceRect, zoomAbout } from './avatar_cropper';
import { loadZones, nameProblem, zoneKey, zoneLabel, zoneMatches } from './profile_page';
import { oooLastDay, oooUntil } from './reach_pages';

// Node reads TZ again on every change, so each case runs in its own zone.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zoneWas = env.TZ;
// A variable that was unset has to be deleted: assigning undefined to a process.env entry stores
// the text "undefined", which later cases would then read as a zone name.
afterEach(() => {
  if (zoneWas === undefined) delete env.TZ;
  else env.TZ = zoneWas;
});

describe('out of office across timezones', () => {
  it.each(['America/New_York', 'Asia/Tokyo', 'Europe/London', 'Pacific/Auckland', 'UTC'])(
    'in %s a Thursday picked ends at the next local midnight, and shows that Thursday',
    (zone) => {
      env.TZ = zone;
      // Months count from 0, so 11 is December. The date is built after the zone is set, which
      // makes it local midnight of that zone.
      const thursday = new Date(2026, 11, 17);
      const until = oooUntil(thursday);
      expect([until.getDate(), until.getHours(), until.getMinutes()]).toEqual([18, 0, 0]);
      expect(until.toISOString()).toBe(new Date(2026, 11, 18).toISOString());
      expect(oooLastDay(until.toISOString())).toBe('Thu, Dec 17');
    },
  );

  it('the end of a month and of a year roll over', () => {
    env.TZ = 'Europe/Paris';
    // Paris is one hour ahead of UTC in winter, so local midnight on 1 January is 23:00 UTC on 31
    // December.
    expect(oooUntil(new Date(2026, 11, 31)).toISOString()).toBe('2026-12-31T23:00:00.000Z');
    // The end is exclusive: midnight opening 1 January means the last day away is 31 December.
    expect(oooLastDay('2027-01-01T00:00:00+01:00')).toBe('Thu, Dec 31');
    expect(oooLastDay('not a time')).toBeNull();
  });
});

describe('profile name and timezone search', () => {
  it.each<[string, string | null]>([
    ['   ', 'Enter your name.'],
    ['', 'Enter your name.'],
    [' Ada ', null],
    ['a'.repeat(80), null],
    ['a'.repeat(81), 'That is too long. Use 80 characters or fewer.'],
    // Characters outside the basic plane count twice.
    ['😀'.repeat(41), 'That is too long. Use 80 characters or fewer.'],
  ])('%j → %j', (text, problem) => expect(nameProblem(text)).toBe(problem));

  it('new york finds America/New_York, shown with spaces', () => {
    const key = zoneKey('  New York ');
    expect(key).toBe('new_york');
    expect(['Europe/London', 'America/New_York'].filter((z) => zoneMatches(z, key))).toEqual(['America/New_York']);
    expect(zoneLabel('America/New_York')).toBe('America/New York');
    // An empty key matches every zone, so a blank search leaves the list whole.
    expect(zoneMatches('Asia/Tokyo', '')).toBe(true);
  });

  it('a failed zone list offers the phone zone alone; both failing offers nothing', () => {
    const fail = () => {
      throw new Error('no');
    };
    expect(loadZones({ list: fail, phone: () => 'Asia/Tokyo' })).toEqual({ zones: ['Asia/Tokyo'], phone: 'Asia/Tokyo' });
    expect(loadZones({ list: fail, phone: fail })).toEqual({ zones: [], phone: '' });
    // The list arrives unsorted and comes out sorted, and a failing phone zone does not cost the
    // list.
    expect(loadZones({ list: () => ['b/Z', 'a/Y'], phone: fail }).zones).toEqual(['a/Y', 'b/Z']);
  });
});

describe('cropper geometry', () => {
  // The shorter side, 900, fits 300 at a scale of 1/3. The width is then 533.33, and centring
  // gives x = (300 - 533.33) / 2 = -116.67.
  const [w, h, side] = [1600, 900, 300];

  it('fits the shorter side and starts centred', () => {
    expect(fitScale(w, h, side)).toBeCloseTo(1 / 3);
    const v = initialView(w, h, side);
    expect(v.zoom).toBe(1);
    expect(v.x).toBeCloseTo(-116.667, 2);
    expect(v.y).toBe(0);
  });

  it('never leaves part of the square empty when dragged', () => {
    const v = initialView(w, h, side);
    expect(clampView({ ...v, x: 50 }, w, h, side).x).toBe(0);
    // The furthest left is the square's side less the drawn width, 300 - 533.33 = -233.33; beyond
    // that the right edge would come inside the square.
    expect(clampView({ ...v, x: -1000 }, w, h, side).x).toBeCloseTo(300 - 1600 / 3);
    expect(clampView({ ...v, y: 20 }, w, h, side).y).toBe(0);
  });

  it('zooms between 1 and 6 only, keeping the point under the fingers', () => {
    const v = initialView(w, h, side);
    expect(zoomAbout(v, 100, 150, 150, w, h, side).zoom).toBe(MAX_ZOOM);
    // A factor of 0.1 would fall below zoom 1, so the view stays at its start.
    expect(zoomAbout(v, 0.1, 150, 150, w, h, side)).toEqual(clampView(v, w, h, side));
    const z = zoomAbout(v, 2, 150, 150, w, h, side);
    const before = sourceRect(v, w, h, side);
    const after = sourceRect(z, w, h, side);
    // The square's centre shows the same picture point.
    expect(after.sx + after.size / 2).toBeCloseTo(before.sx + before.size / 2);
    expect(after.size).toBeCloseTo(before.size / 2);
  });

  it('the square shows a square part of the picture at any zoom', () => {
    const v = initialView(w, h, side);
    const r0 = sourceRect(v, w, h, side);
    // Adding 0 turns a negative zero into a plain one, since toEqual tells the two apart.
    expect([r0.sx, r0.sy + 0, r0.size]).toEqual([expect.closeTo(350), 0, expect.closeTo(900)]);
    const z = zoomAbout(v, 3, 0, 0, w, h, side);
    const r = sourceRect(z, w, h, side);
    expect(r.size).toBeCloseTo(300);
    // The small allowance absorbs floating-point rounding at the picture's right edge.
    expect(r.sx + r.size).toBeLessThanOrEqual(w + 1e-9);
  });
});
