import type { Router } from '../router';
import type { FakeState } from '../state';
import * as approvals from './approvals';
import * as auth from './auth';
import * as avatars from './avatars';
import * as billing from './billing';
import * as conversations from './conversations';
import * as devices from './devices';
import * as endpoints from './endpoints';
import * as files from './files';
import * as links from './links';
import * as me from './me';
import * as notifications from './notifications';
import * as realtime from './realtime';
import * as requests from './requests';
import * as team from './team';
import * as work from './work';
import * as workspaces from './workspaces';

/** A route file: adds its routes (and socket routes) to the router. */
export interface Area {
  register(router: Router, state: FakeState): void;
}

/** Every area the service answers; new route files join this list. */
export const areas: Area[] = [
  auth,
  me,
  devices,
  links,
  workspaces,
  team,
  approvals,
  requests,
  work,
  billing,
  notifications,
  conversations,
  realtime,
  avatars,
  endpoints,
  files,
];
