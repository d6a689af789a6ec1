import { bridgeValue } from './host_channels';

describe('values sent over the native bridge', () => {
  it('turns byte arrays into base64 wherever they sit', () => {
    const bytes = new Uint8Array([0, 255, 16, 32]);
    expect(bridgeValue({ a: [{ picture: bytes }], n: 1, s: 'x', z: null })).toEqual({ a: [{ picture: 'AP8QIA==' }], n: 1, s: 'x', z: null });
  });

  it('keeps large pictures whole', () => {
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(atob(bridgeValue(big) as string).length).toBe(100_000);
  });
});
