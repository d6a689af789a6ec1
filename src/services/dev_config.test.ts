/*
 * Pins the rule that an address must be a bare https origin, with plain http let through for
 * loopback hosts alone. One table fixes the normalised answer, the other the reason of each
 * refusal, and the last case puts the values this build uses through the same check.
 */
import { describe, expect, it } from 'vitest';
import { checkOrigin, serviceOrigin, webOrigin } from './dev_config';

describe('checkOrigin', () => {
  it.each([
    ['https://api.mirvex.app', 'https://api.mirvex.app'],
    ['https://api.mirvex.app/', 'https://api.mirvex.app'],
    ['https://API.Mirvex.app:8443', 'https://api.mirvex.app:8443'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ['http://localhost:4010/', 'http://localhost:4010'],
    ['http://[::1]:4010', 'http://[::1]:4010'],
  ])('accepts %s', (url, origin) => {
    expect(checkOrigin(url)).toBe(origin);
  });

  it.each([
    ['http://api.mirvex.app', /must use https/],
    ['http://192.168.1.5:4010', /must use https/],
    ['http://localhost.evil.test', /must use https/],
    ['ws://127.0.0.1:4010', /must use https/],
    ['https://api.mirvex.app/v1', /origin only/],
    ['https://api.mirvex.app?x=1', /origin only/],
    ['https://user:pw@api.mirvex.app', /user name or password/],
    ['api.mirvex.app', /not a valid URL/],
    ['', /not a valid URL/],
  ])('refuses %s', (url, message) => {
    // The scheme is checked before the path, and `localhost.evil.test` merely starts like a
    // loopback name.
    expect(() => checkOrigin(url, 'VITE_SERVICE_URL')).toThrow(message);
  });

  it('names the setting in its error', () => {
    expect(() => checkOrigin('http://x.test', 'VITE_WEB_URL')).toThrow(/^VITE_WEB_URL: /);
  });

  it('the configured origins are valid origins', () => {
    expect(checkOrigin(serviceOrigin)).toBe(serviceOrigin);
    expect(checkOrigin(webOrigin)).toBe(webOrigin);
  });
});
