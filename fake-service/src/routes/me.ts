/*
 * Answers and changes the signed-in person's own profile. The name lives on the account and is
 * copied into the people list of each workspace they belong to, the picture lives in those lists
 * alone, and the timezone sits in a map kept here by uid. A change therefore has to reach all of
 * these places, after which the person's own clients are told. The sign-out texts are sent along
 * for the app to show; nothing here signs anyone out.
 */
import { perState } from '../per_state';
import { realtime } from '../realtime';
import { bodyObject, json, signedIn, type Router } from '../router';
import type { FakeState } from '../service_state';
import { answerCopy, current, workspaces } from '../workspace_data_state';
import { isText as text, validZone } from './shared';

/** The timezone each person set on their profile, by uid. */
export const profileTimezones = perState((state) => {
  // A person without an entry has not set a timezone; readers choose what to show then.
  const zones = new Map<string, string>();
  state.onReset(() => zones.clear());
  return zones;
});

/** What signing out does, in the service's words. */
const SIGN_OUT = {
  does: 'signOut',
  title: 'Sign out?',
  body: 'This phone stops getting notifications and calls until you sign in again.',
  action: 'Sign out',
};

const SIGN_OUT_EVERYWHERE = {
  does: 'signOutEverywhere',
  title: 'Sign out everywhere?',
  body: 'Every phone and browser signed in to your account is signed out, this one too.',
  action: 'Sign out everywhere',
};

export function register(router: Router, state: FakeState) {
  const timezones = profileTimezones(state);

  router.get('/api/me', (req) => {
    const acc = signedIn(req);
    const store = workspaces(state);
    const ws = store.of(acc);
    const opt = store.optionOf(ws, acc);
    // Read from the current workspace's people list; a person missing there, or without a picture,
    // gets null.
    const photo = ws.people.find((p) => p.userId === acc.uid)?.photo ?? null;
    return json(
      200,
      answerCopy(
        {
          uid: acc.uid,
          displayName: acc.displayName,
          email: acc.email,
          photoURL: photo,
          hasOwnPhoto: photo !== null,
          role: opt.role,
          timezone: timezones.get(acc.uid) ?? 'Europe/London',
          signOut: SIGN_OUT,
          signOutEverywhere: SIGN_OUT_EVERYWHERE,
          workspace: { id: ws.orgId, ...opt },
          workspaceName: ws.name,
        },
        req,
      ),
    );
  });

  // All checks come before the first write, so a refused request leaves name, timezone and picture
  // as they were, even when only one of the three was wrong.
  router.patch('/api/me', (req) => {
    const acc = current(state, req).acc;
    const b = bodyObject(req);
    // Tests for presence, not value, because a `photo` of null is a real change: it removes the
    // picture.
    const has = (k: string) => Object.hasOwn(b, k);
    if (!has('displayName') && !has('timezone') && !has('photo')) return json(400, { error: 'Nothing to change.' });
    let displayName: string | undefined;
    if (has('displayName')) {
      if (!text(b.displayName) || !b.displayName.trim()) return json(400, { error: 'Your name cannot be empty.' });
      displayName = b.displayName.trim();
      // Measured after trimming, so spaces around a name of 80 characters do not get it refused.
      if (displayName.length > 80) return json(400, { error: 'That name is too long.' });
    }
    if (has('timezone') && (!text(b.timezone) || !validZone(b.timezone))) return json(400, { error: "That timezone isn't known." });
    let photo: string | null | undefined;
    if (has('photo')) {
      if (b.photo !== null && !(text(b.photo) && /^(data:image\/(png|jpeg|webp);base64,|https:\/\/)/.test(b.photo))) {
        return json(400, { error: 'The picture must be a PNG, JPEG or WebP image.' });
      }
      // Counts characters of the text, not bytes of the image. Base64 spends four characters on
      // three bytes, so the limit is reached at about 1.5 MB of picture.
      if (text(b.photo) && b.photo.length > 2_000_000) return json(413, { error: 'That picture is too large.' });
      photo = b.photo as string | null;
    }

    if (displayName !== undefined) acc.displayName = displayName;
    if (has('timezone')) timezones.set(acc.uid, b.timezone as string);
    // Goes through all workspaces, not just the current one, or the others would keep showing the
    // old name and picture. Undefined means "not sent" and leaves a field alone.
    for (const ws of workspaces(state).data.values()) {
      for (const p of ws.people) {
        if (p.userId !== acc.uid) continue;
        if (displayName !== undefined) p.name = displayName;
        if (photo !== undefined) p.photo = photo;
      }
    }
    // Comes after the writes, so a client that reads again on this news gets the new profile.
    realtime(state).announce(['person_profiles'], (uid) => uid === acc.uid);
    return json(200, {
      displayName: acc.displayName,
      timezone: timezones.get(acc.uid) ?? null,
      ...(photo !== undefined ? { photo } : {}),
    });
  });
}
