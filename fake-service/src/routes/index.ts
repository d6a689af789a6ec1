/*
 * Gathers the route modules into one ordered list, so that code building the service can treat
 * them alike. Each module is imported as a namespace object, and its exported `register` is what
 * makes it fit `Area`; the compiler rejects a list entry without a matching one. An import alone
 * adds no routes through this list: the module has to stand in `areas` too, and its handlers exist
 * once `register` has run with a router and a state.
 */
import type { Router } from '../router';
import type { FakeState } from '../service_state';
import * as approvals from './approvals';
import * as auth from './auth';
import * as availability from './availability';
import * as avatars from './avatars';
import * as billing from './billing';
import * as calendar from './calendar';
import * as calls from './calls';
import * as chat from './chat';
import * as chatHistory from './chat_history';
import * as computers from './computers';
import * as conversations from './conversations';
import * as devices from './devices';
import * as files from './files';
import * as home from './home';
import * as links from './links';
import * as liveActivities from './live_activities';
import * as me from './me';
import * as meetings from './meetings';
import * as meetingRoom from './meeting_room';
import * as notifications from './notifications';
import * as presence from './presence';
import * as push from './push';
import * as realtime from './realtime';
import * as requests from './requests';
import * as security from './security';
import * as signatures from './signatures';
import * as team from './team';
import * as testMessages from './test_messages';
import * as threads from './threads';
import * as voice from './voice';
import * as voiceNotes from './voice_notes';
import * as work from './work';
import * as workspaces from './workspaces';

/** A route file: adds its routes (and socket routes) to the router. */
export interface Area {
  /**
   * Handlers keep the `state` given here in their closures, so a second router with another state
   * needs its own call.
   */
  register(router: Router, state: FakeState): void;
}

/** Every area the service answers; new route files join this list. */
export const areas: Area[] = [
  auth,
  me,
  availability,
  devices,
  presence,
  push,
  links,
  workspaces,
  team,
  approvals,
  calls,
  requests,
  work,
  liveActivities,
  billing,
  home,
  signatures,
  notifications,
  threads,
  conversations,
  chat,
  chatHistory,
  realtime,
  avatars,
  computers,
  security,
  voice,
  voiceNotes,
  files,
  testMessages,
  meetings,
  meetingRoom,
  calendar,
];
