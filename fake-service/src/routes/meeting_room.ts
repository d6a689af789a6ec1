import type { Router } from '../router';
import type { FakeState } from '../service_state';

export function register(_router: Router, _state: FakeState) {}
