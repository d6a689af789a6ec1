import type { Router } from '../router';
import type { FakeState } from '../state';
import * as auth from './auth';
import * as devices from './devices';
import * as links from './links';
import * as me from './me';

/** A route file: adds its routes (and socket routes) to the router. */
export interface Area {
  register(router: Router, state: FakeState): void;
}

/** Every area the service answers; new route files join this list. */
export const areas: Area[] = [auth, me, devices, links];
