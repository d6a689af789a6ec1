/*
 * Signs people in and out against the accounts held in the shared state. Correct credentials give
 * either a session token at once or, for accounts that confirm by e-mail, a pending token. That
 * pending token is the bearer for verify, first to start a code and then to check it, and is
 * finally posted back without an email to become a session. Tokens live in state.sessions, and
 * each step changes the entry there in place, so the token string stays the same throughout.
 */
import { bodyObject, json, type Router } from '../router';
import { RESEND_AFTER_MS, type FakeState } from '../service_state';

const SIGN_IN_AGAIN = { error: 'Sign in again.' };
/**
 * Used for an unknown address and for a wrong password alike, so the reply does not show which of
 * them was wrong.
 */
const NO_MATCH = { error: "That email and password don't match." };

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function register(router: Router, state: FakeState) {
  // Sign in with credentials, with credentials and an authenticator code, or promote a verified pending token.
  router.post('/api/auth/session', (req) => {
    const b = bodyObject(req);
    const token = text(b.token);
    // A token counts only when no email is sent with it; with an email present the request is an
    // ordinary sign-in.
    if (token !== null && b.email === undefined) return promote(state, token);

    const email = text(b.email)?.trim() ?? '';
    const password = text(b.password) ?? '';
    if (!email || !password) return json(400, { error: 'Enter your email and your password.' });
    const acc = state.accountByEmail(email);
    if (!acc || acc.password !== password) return json(401, NO_MATCH);

    switch (acc.signIn) {
      case 'password':
        return json(200, { token: state.issue(acc.uid, 'session').token });
      case 'email-code':
        return json(200, { needsVerification: true, token: state.issue(acc.uid, 'pending').token });
      case 'authenticator': {
        const code = text(b.code)?.trim() ?? '';
        // The password was right but the code is missing. The client has to send email and
        // password again together with the code, as nothing is remembered between the two
        // requests.
        if (!code) return json(401, { mfaRequired: true });
        if (code === acc.authenticatorCode) return json(200, { token: state.issue(acc.uid, 'session').token });
        // The typed code is upper-cased before comparing, so kept backup codes must be in upper
        // case to match.
        const backup = acc.backupCodes?.find((c) => c === code.toUpperCase());
        // Each backup code works once. The uid is part of the key, so the same code on two
        // accounts is used up separately.
        if (backup && !state.usedBackupCodes.has(`${acc.uid}:${backup}`)) {
          state.usedBackupCodes.add(`${acc.uid}:${backup}`);
          return json(200, { token: state.issue(acc.uid, 'session').token });
        }
        return json(401, { error: "That code didn't work." });
      }
    }
  });

  router.delete('/api/auth/session', (req) => {
    const s = req.bearer ? state.sessions.get(req.bearer) : undefined;
    if (!s) return json(401, SIGN_IN_AGAIN);
    state.sessions.delete(s.token);
    return json(200, {});
  });

  // E-mail confirmation with the pending token as bearer: send a code, or check one.
  router.post('/api/auth/verify', (req) => {
    const s = req.bearer ? state.sessions.get(req.bearer) : undefined;
    if (!s) return json(401, SIGN_IN_AGAIN);
    const acc = state.account(s.uid);
    if (!acc) return json(401, SIGN_IN_AGAIN);
    const b = bodyObject(req);

    if (b.action === 'start') {
      if (s.verified || !acc.emailCode) return json(200, { verified: true });
      const now = state.now();
      const codes = state.emailCodes.get(acc.uid) ?? { sent: 0, resendAt: null };
      // Only strictly earlier requests are refused; at exactly resendAt a new code may be asked
      // for.
      if (codes.resendAt !== null && now < codes.resendAt) {
        return json(429, {
          error: 'Wait a moment before sending another code.',
          resendAt: new Date(codes.resendAt).toISOString(),
        });
      }
      // Counted per account, not per token, so a code started with one pending token can be
      // checked with another of the same account.
      codes.sent += 1;
      codes.resendAt = now + RESEND_AFTER_MS;
      state.emailCodes.set(acc.uid, codes);
      return json(200, { resendAt: new Date(codes.resendAt).toISOString() });
    }

    if (b.action === 'code') {
      if (s.verified) return json(200, {});
      const sent = (state.emailCodes.get(acc.uid)?.sent ?? 0) > 0;
      const code = text(b.code)?.trim() ?? '';
      // Even the right code fails until a start has been counted, because the code belongs to the
      // account and exists before any sending.
      if (!sent || !acc.emailCode || code !== acc.emailCode) return json(400, { error: "That code isn't right." });
      // Marks the token as confirmed but does not make it a session; that takes the separate post
      // to /api/auth/session.
      s.verified = true;
      return json(200, {});
    }

    return json(400, { error: 'Unknown action.' });
  });

  // Answers the same for every address, so it tells nobody which addresses exist.
  router.post('/api/auth/reset-password', () => json(200, {}));
}

/**
 * Turns a confirmed pending token into a session by changing its kind, so the caller gets the same
 * token back. An unconfirmed one is left as it is and can still be verified.
 */
function promote(state: FakeState, token: string) {
  const s = state.sessions.get(token);
  if (!s) return json(401, SIGN_IN_AGAIN);
  if (!s.verified) return json(403, { needsVerification: true, error: 'Confirm your email address first.' });
  s.kind = 'session';
  return json(200, { token: s.token });
}
