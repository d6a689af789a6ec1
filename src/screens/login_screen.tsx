/*
 * Shows the e-mail and password form and replaces it with a code face whenever the auth service's
 * step is something other than 'credentials'. Service answers follow one convention: null means no
 * error, a string is the message to show, and a rejected call is turned into such a string.
 * Sign-in, reset and code checks share that path through an action runner whose busy flag blocks a
 * second start; resending a code has its own lock. The typed address and password live in the
 * parent and survive a trip to the code face, while the code face's own state is lost on leaving
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../ui/app_context';
import { haptic } from '../platform/haptics';
import type { AuthService } from '../services/auth_service';
import { Icon, Icons } from '../ui/icons';
import { AuthColors, AuthField, AuthShell, dropFocus, PillButton, shakeElement } from '../widgets/auth_kit';
import { OtpField, type OtpFieldHandle, type OtpStatus } from '../widgets/otp_field';
import { useAction, useDisposables, useShown } from '../ui/screen';
import { CANT_REACH_MIRVEX, CODE_DIDNT_WORK, SIGN_IN_FAILED, WAIT_FOR_NEW_CODE } from '../lib/strings';

const MSG_EMPTY = 'Enter your email and your password.';
const MSG_NO_EMAIL = 'Enter your email first.';
/**
 * Shown after a resend that went through, and also when a submitted code led the service to send
 * another one.
 */
const NEW_CODE_SENT = 'A new code is on its way';

/** Seconds until another e-mail code may be asked for: rounded up, 0 … 99. */
export function resendSeconds(resendAt: Date | null | undefined, now: number = Date.now()): number {
  if (!resendAt) return 0;
  const ms = Math.trunc(resendAt.getTime() - now);
  // Rounding up keeps the link closed until the moment has passed: 400 ms gives 1, not 0. A past
  // moment gives 0, and 150 000 ms gives 150, held at 99, so a longer wait stands still at 99
  // until less than that remains.
  return Math.min(99, Math.max(0, Math.ceil(ms / 1000)));
}

/** The resend link's text: minutes and seconds while the wait runs. */
export function resendLabel(seconds: number): string {
  if (seconds < 1) return 'Send a new code';
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  // 75 gives 1 and 15, so 1:15; 9 gives 0 and 9, padded to 0:09.
  return `Send a new code in ${m}:${String(s).padStart(2, '0')}`;
}

/** The sign-in page: e-mail and password, then the e-mail or authenticator code when asked. */
export function LoginScreen() {
  const auth = useAuth();
  // Kept here and not in the form, because the form is unmounted during the code step and its text
  // must be there on return.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Nothing sets this back to false, so the confirmation stays for as long as the screen is
  // mounted.
  const [resetSent, setResetSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const emailRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const fieldsRef = useRef<HTMLDivElement | null>(null);
  const action = useAction();
  const busy = action.busy;

  // Shared by local checks and service failures, so both feel and look the same. The shake moves
  // the block around the two fields, not the whole form.
  const fail = (message: string) => {
    haptic('medium');
    shakeElement(fieldsRef.current, [-6, 5, -4]);
    setError(message);
  };

  const submit = async () => {
    // The guard is needed here as well as on the button, because Enter in the password field calls
    // this directly.
    if (action.busy) return;
    // Just the address is trimmed; the password is sent exactly as typed.
    const address = email.trim();
    if (address === '' || password === '') {
      fail(MSG_EMPTY);
      return;
    }
    haptic('light');
    dropFocus();
    // Closes the old error while the new request runs, so a repeat of the same failure visibly
    // opens the line again.
    setError(null);
    // The `catch` turns a rejected call into a message, so the handler deals with just two cases,
    // a string or null. On null it does nothing, because what appears next follows from the
    // service's own state.
    await action.run(
      () => auth.signInWithEmail(address, password).catch(() => SIGN_IN_FAILED),
      (message) => {
        if (message) fail(message);
      },
    );
  };

  const forgot = async () => {
    if (action.busy) return;
    if (email.trim() === '') {
      fail(MSG_NO_EMAIL);
      return;
    }
    setError(null);
    await action.run(
      () => auth.requestReset(email).catch(() => CANT_REACH_MIRVEX),
      (message) => {
        // The same confirmation for every address, unless the request never reached the service.
        if (message) fail(message);
        else setResetSent(true);
      },
    );
  };

  const swipeUp = () => {
    // Goes to the password when there is already something in the email field, otherwise to the
    // email field.
    (email !== '' ? passwordRef : emailRef).current?.focus();
  };

  // Tests for "not credentials", so the e-mail and authenticator steps share one `CodeStep`, which
  // stays mounted when the service moves from one to the other.
  const codeFace = auth.step !== 'credentials';

  // The swipe handler is left out on the code face, because the two inputs it would focus aren't
  // mounted there.
  return (
    <AuthShell compact={codeFace} onSwipeUp={codeFace ? undefined : swipeUp}>
      {codeFace ? (
        <CodeStep auth={auth} />
      ) : (
        <form
          noValidate
          autoComplete="on"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
        >
          <h1 className="auth-title">Sign in</h1>
          <div ref={fieldsRef}>
            <AuthField
              label="Email"
              value={email}
              onChange={setEmail}
              inputRef={emailRef}
              keyboardType="email"
              action="next"
              autofillHints={['email', 'username']}
              onSubmitted={() => passwordRef.current?.focus()}
            />
            <div className="auth-gap-12" />
            <AuthField
              label="Password"
              value={password}
              onChange={setPassword}
              inputRef={passwordRef}
              obscure={!showPassword}
              action="go"
              autofillHints={['password']}
              onSubmitted={() => void submit()}
              trailing={
                <button
                  type="button"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  aria-pressed={showPassword}
                  // Keeps the focus (and the keyboard) in the password field.
                  onPointerDown={(e) => e.preventDefault()}
                  onClick={() => setShowPassword((v) => !v)}
                  className="auth-link auth-eye"
                >
                  <Icon code={showPassword ? Icons.eye : Icons.eyeOff} size={20} color="rgba(255, 255, 255, 0.45)" />
                </button>
              }
            />
          </div>
          <ErrorLine error={error} />
          <div className="auth-gap-20" />
          <PillButton label="Sign in" busy={busy} onTap={() => void submit()} />
          <div className="auth-forgot-row">
            {resetSent ? (
              <p role="status" className="auth-note">
                If an account uses that email, a reset link is on its way.
              </p>
            ) : (
              <button
                type="button"
                className="auth-link auth-forgot"
                disabled={busy}
                onClick={() => void forgot()}
                style={{ opacity: busy ? 0.5 : 1 }}
              >
                Forgot password?
              </button>
            )}
          </div>
        </form>
      )}
    </AuthShell>
  );
}

/** The red line under the fields; it opens and closes from its top. */
function ErrorLine({ error }: { error: string | null }) {
  // Remembers the latest message so that the line still has text while it closes, after `error`
  // has become null.
  const [last, setLast] = useState<string | null>(error);
  // React allows setting state during render when it is guarded like this: it renders again at
  // once with the new value, and the comparison then stops the loop.
  if (error !== null && error !== last) setLast(error);
  useEffect(() => {
    if (error !== null) return;
    // Drops the text 200 ms after the error is cleared. If a new error arrives within that time,
    // the cleanup cancels the timer, so the new text isn't removed.
    const t = setTimeout(() => setLast(null), 200);
    return () => clearTimeout(t);
  }, [error]);
  const open = error !== null;
  const text = error ?? last;
  return (
    <div className="auth-error" style={{ gridTemplateRows: open ? '1fr' : '0fr' }}>
      <div className="auth-clip" aria-hidden={!open}>
        {text !== null && (
          <div role={open ? 'alert' : undefined} className="auth-error-line">
            <Icon code={Icons.circleAlert} size={16} color={AuthColors.danger} className="auth-error-icon" />
            <span>{text}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The code face: six boxes for an e-mail or authenticator code, or a backup code. */
function CodeStep({ auth }: { auth: AuthService }) {
  // Read afresh on every render, since the service may move from the e-mail code to the
  // authenticator code while this component stays mounted.
  const emailStep = auth.step === 'verifyEmail';
  // Null while the backup field is shown in place of the boxes, hence the optional calls to
  // `clear`.
  const otp = useRef<OtpFieldHandle | null>(null);
  const backupRef = useRef<HTMLInputElement | null>(null);
  const [status, setStatus] = useState<OtpStatus>('idle');
  const [message, setMessage] = useState('');
  const action = useAction();
  const busy = action.busy;
  const [done, setDone] = useState(false);
  const [doneEmail, setDoneEmail] = useState(false);
  const [backup, setBackup] = useState(false);
  const [backupCode, setBackupCode] = useState('');
  // The function form computes the starting value at mount, so the first paint already has the
  // right label.
  const [secondsLeft, setSecondsLeft] = useState(() => resendSeconds(auth.resendAt));
  // Holds the same fact as `done`, but a timer or an async callback created by an earlier render
  // can read the current value from it.
  const doneRef = useRef(false);
  // A ref changes at once, so a second tap is blocked even before the next render.
  const resending = useRef(false);
  const cancelClear = useRef<() => void>(() => {});
  const shown = useShown();
  const bag = useDisposables();

  const countdown = () => setSecondsLeft(resendSeconds(auth.resendAt));

  // Each tick recomputes the seconds from the clock instead of subtracting, so late ticks can't
  // make the countdown drift. The callback belongs to the first render and keeps that render's
  // `auth`, so it relies on the service updating `resendAt` on that same object.
  useEffect(() => bag.interval(500, countdown), [bag]);

  const check = async (code: string) => {
    // A blank code is dropped here without a message. `doneRef` stops another submission after
    // success, when the action is no longer busy.
    if (action.busy || doneRef.current || code.trim() === '') return;
    // Taken before the call, because submitting may move the step, and the closing title depends
    // on which kind of code was sent.
    const wasEmail = auth.step === 'verifyEmail';
    setStatus('idle');
    setMessage('Checking');
    await action.run(
      () => auth.submitCode(code).catch(() => CODE_DIDNT_WORK),
      (answer) => {
        // Has to come before the accepted case, since both answer null and differ only in whether
        // the person is now signed in.
        if (answer === null && !auth.isAuthenticated) {
          // The service asked for the address to be confirmed again and sent a new code.
          otp.current?.clear();
          countdown();
          setMessage(NEW_CODE_SENT);
          return;
        }
        if (answer === null) {
          haptic('light');
          doneRef.current = true;
          setDone(true);
          setDoneEmail(wasEmail);
          setStatus('success');
          setMessage(wasEmail ? 'Confirmed' : 'Signed in');
          return;
        }
        // Applies even if the step has just changed: the message then appears as an error on the
        // new face.
        setStatus('error');
        setMessage(answer);
        // Cancels the clear left by an earlier wrong code. Otherwise that older timer could empty
        // the boxes while the person is typing the next attempt.
        cancelClear.current();
        cancelClear.current = bag.timeout(700, () => {
          // The message stays until the next digit.
          if (!doneRef.current) otp.current?.clear();
        });
      },
    );
  };

  const resend = async () => {
    // Also refuses while a code is being checked, because clearing the boxes and the message below
    // would disturb that check.
    if (action.busy || resending.current || secondsLeft >= 1) return;
    resending.current = true;
    otp.current?.clear();
    setStatus('idle');
    setMessage('');
    let answer: string | null;
    // Runs outside the action, so `busy` stays false and a code can still be entered while the
    // request is pending.
    try {
      answer = await auth.resendCode();
    } catch {
      answer = WAIT_FOR_NEW_CODE;
    } finally {
      // Runs on success and on failure, so a rejected request can't leave the link locked.
      resending.current = false;
    }
    // The screen may have closed during the wait, and then there is nothing left to update.
    if (!shown.current) return;
    // Reads the moment the service may have just changed, so the label is right at once and not up
    // to 500 ms later.
    countdown();
    // The status is left alone, so a refusal shows in the neutral colour and not in the error red.
    setMessage(answer ?? NEW_CODE_SENT);
  };

  // Clears the message because it spoke about the other kind of code. The text in the backup field
  // is kept for a switch back.
  const flipBackup = () => {
    if (action.busy) return;
    setBackup((v) => !v);
    setStatus('idle');
    setMessage('');
  };

  useEffect(() => {
    // Done in an effect because the field doesn't exist until the render after the switch; the
    // click handler would find the ref still null.
    if (backup) backupRef.current?.focus();
  }, [backup]);

  const onChanged = (text: string) => {
    // Empty text is ignored, so emptying the boxes after a wrong code leaves the message up until
    // the next digit.
    if (status === 'error' && text !== '') {
      setStatus('idle');
      setMessage('');
    }
  };

  // `done` outranks the step, and `doneEmail` remembers which code was accepted, so a later step
  // change can't alter the closing title.
  const title = done ? (doneEmail ? 'Email confirmed' : 'Signed in') : emailStep ? 'Check your email' : 'Two-step sign-in';
  const iconCode = done ? Icons.check : emailStep ? Icons.mail : Icons.shield;
  // The e-mail step ignores the backup switch, since backup codes are offered just next to the
  // authenticator code.
  const showBoxes = emailStep || !backup;
  const counting = secondsLeft >= 1;

  // Once `done` is set, the boxes are locked and both links disappear, so the person can't go back
  // or ask for another code after being accepted.
  return (
    <div className="auth-code">
      <div className="auth-badge" aria-hidden="true">
        {!done && <div className="auth-pulse auth-badge-ring" />}
        <div
          className="auth-badge-disc"
          style={{
            background: done ? 'rgba(52, 211, 153, 0.1)' : 'rgba(47, 123, 255, 0.1)',
            boxShadow: `inset 0 0 0 1px ${done ? 'rgba(52, 211, 153, 0.4)' : 'rgba(47, 123, 255, 0.3)'}`,
          }}
        >
          <Icon key={iconCode} className="auth-fade-in" code={iconCode} size={26} color={done ? '#6EE7B7' : '#93C5FD'} />
        </div>
      </div>
      <h1 className="auth-code-title">{title}</h1>
      <p className="auth-wrap auth-code-text">
        {done ? (
          'Setting up your account.'
        ) : emailStep ? (
          <>
            We sent a 6-digit code to <span className="auth-code-email">{auth.email || 'your address'}</span>. Type it here to confirm your
            address.
          </>
        ) : backup ? (
          'Enter one of your backup codes.'
        ) : (
          'Enter the 6-digit code from your authenticator app.'
        )}
      </p>
      <div className="auth-gap-22" />
      {showBoxes ? (
        <OtpField ref={otp} length={6} status={status} message={message} enabled={!busy && !done} onChanged={onChanged} onCompleted={(c) => void check(c)} />
      ) : (
        <>
          <AuthField label="Backup code" value={backupCode} onChange={setBackupCode} inputRef={backupRef} action="go" onSubmitted={(t) => void check(t)} />
          <div role="status" className="auth-backup-status" style={{ color: status === 'error' ? AuthColors.danger : 'rgba(255, 255, 255, 0.54)' }}>
            {message}
          </div>
          <div className="auth-gap-12" />
          <PillButton label="Continue" busy={busy} onTap={() => void check(backupCode)} />
        </>
      )}
      {!done && (
        <div className="auth-code-links">
          <button type="button" className="auth-link auth-code-link auth-code-link-back" disabled={busy} onClick={() => auth.startOver()}>
            {emailStep ? 'Use a different email' : 'Back'}
          </button>
          {emailStep ? (
            <button
              type="button"
              className="auth-link auth-code-link auth-code-link-resend"
              disabled={counting || busy}
              onClick={() => void resend()}
              style={{ color: counting ? 'rgba(255, 255, 255, 0.4)' : '#FFFFFF', fontWeight: counting ? 400 : 600 }}
            >
              {resendLabel(secondsLeft)}
            </button>
          ) : (
            <button type="button" className="auth-link auth-code-link auth-code-link-strong" disabled={busy} onClick={flipBackup}>
              {backup ? 'Use the app code' : 'Use a backup code'}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
