import type { FakeState } from './service_state';

/**
 * State an area keeps beside a running service's own: made on first use, then the
 * same object for as long as that service runs. Whatever must start over on a reset
 * registers `state.onReset` when it is made.
 */
export function perState<T>(make: (state: FakeState) => T): (state: FakeState) => T {
  const made = new WeakMap<FakeState, T>();
  return (state) => {
    if (made.has(state)) return made.get(state)!;
    const value = make(state);
    made.set(state, value);
    return value;
  };
}
