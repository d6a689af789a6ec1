// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isLoopback } from './service_control';

describe('isLoopback', () => {
  // Loopback covers the whole 127 block, also when mapped into IPv6; the 128 row sits just past
  // its end, and an empty or undefined address must give false.
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (addr, expected) => {
    expect(isLoopback(addr)).toBe(expected);
  });
});
