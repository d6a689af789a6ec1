/*
 * Checks that `MyAvailability.fromJson` fills in absent keys, ignores extra ones and rejects wrong
 * types.
 */
import { describe, expect, it } from 'vitest';
import { MyAvailability } from './availability';

describe('MyAvailability.fromJson', () => {
  it('takes the defaults when keys are missing', () => {
    expect(MyAvailability.fromJson({})).toEqual(new MyAvailability('available', '', {}));
  });

  it('reads the keys and copies the settings', () => {
    const availability = { ooo: { until: '2025-05-01' } };
    const a = MyAvailability.fromJson({ now: 'out_of_office', summary: 'Away until May 1', availability, extra: 1 });
    expect(a).toEqual(new MyAvailability('out_of_office', 'Away until May 1', availability));
    // Equal content but another object: a later change to the top level of the input must not
    // reach the model.
    expect(a.availability).not.toBe(availability);
  });

  // Absent keys take defaults, but present ones of the wrong type throw; a list does not pass for
  // an object.
  it.each([[{ now: 1 }], [{ summary: false }], [{ availability: 'on' }], [{ availability: [] }]])('fails on a wrong type: %j', (o) => {
    expect(() => MyAvailability.fromJson(o)).toThrow();
  });
});
