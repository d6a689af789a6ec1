/*
 * Renders the login screen in jsdom against a hand-driven auth object, then checks the visible
 * text, the service calls and the haptic pulses. A test picks the starting face by setting fields
 * before the first render, and moves a rendered screen with `go`, which notifies so that the
 * screen draws again. The service methods answer null for "no error" or a string to show, and
 * because they answer asynchronously, tests await `flush` before looking at the result. Tests
 * about time switch to the fake clock before rendering, since the countdown starts on mount.
 */
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider, type AppServices } from '../ui/app_context';
import { setHaptics, type HapticKind } from '../platform/haptics';
import { Observable } from '../lib/observable';
import type { AuthService, SignInStep } from '../services/auth_service';
import { LoginScreen, resendLabel, resendSeconds } from './login_screen';

/** The screen's view of the session service, driven by each test. */
class FakeAuth extends Observable {
  /**
   * `isAuthenticated` is derived from this field. A null answer from `submitCode` means "accepted"
   * only when the token is set; with the token still null the screen reads it as "a new code was
   * sent".
   */
  token: string | null = null;
  ready = true;
  needsSetup = false;
  email: string | null = null;
  /**
   * Assigning this directly is enough before the first render. Once the screen is mounted the
   * change has to go through `go`, or nothing tells the screen to draw again.
   */
  step: SignInStep = 'credentials';
  /**
   * Null means no wait is running, so the resend link starts out enabled unless a test sets a
   * moment.
   */
  resendAt: Date | null = null;
  get isAuthenticated() {
    return this.token !== null;
  }
  /**
   * The default answer is null and changes neither the step nor the token, so the screen simply
   * stays on the form. Tests that need a failure or a step change override a single call.
   */
  signInWithEmail = vi.fn(async (_email: string, _password: string): Promise<string | null> => null);
  // As the real service: an accepted code has signed the person in by the time it answers.
  submitCode = vi.fn(async (_code: string): Promise<string | null> => {
    // Has to happen before the null answer is returned, because the screen checks
    // `isAuthenticated` as soon as it receives that answer.
    this.token = 'T1';
    return null;
  });
  resendCode = vi.fn(async (): Promise<string | null> => null);
  requestReset = vi.fn(async (_email: string): Promise<string | null> => null);
  /**
   * Goes through `go` so that listeners are told; `email` and `resendAt` keep their values.
   */
  startOver = vi.fn(() => this.go('credentials'));
  /**
   * Applies the step and the patch before notifying, so the screen never draws the new step with
   * the old address or the old resend moment.
   */
  go(step: SignInStep, patch: Partial<Pick<FakeAuth, 'email' | 'resendAt'>> = {}) {
    this.step = step;
    Object.assign(this, patch);
    this.notify();
  }
}

/**
 * Pulses in the order they were played. Comparing the whole array also proves that no extra pulse
 * came before or after the expected ones.
 */
let haptics: HapticKind[];

beforeEach(() => {
  haptics = [];
  // The callback reads `haptics` when a pulse plays, so it fills the array created for the current
  // test.
  setHaptics({ play: (k) => haptics.push(k) });
  // jsdom draws nothing; the backdrop then skips its frames.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Cleanup lives here rather than at the end of the tests, so a test that fails halfway still
  // leaves no recorder, fake clock or spy to the next one.
  setHaptics(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pass a prepared `FakeAuth` when the first render must already show another step; otherwise a
 * fresh one is made per call. The casts hide that `prefs` and `api` are empty objects, so a screen
 * that starts reading them needs real members here.
 */
function show(auth = new FakeAuth()) {
  const services = { auth: auth as unknown as AuthService, prefs: {}, api: {} } as unknown as AppServices;
  const view = render(
    <AppProvider value={services}>
      <LoginScreen />
    </AppProvider>,
  );
  return { auth, view };
}

/**
 * These helpers search again on each call. Going to the code step removes the form and coming back
 * builds new inputs, so a stored element would be out of date.
 */
const emailBox = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordBox = () => screen.getByLabelText('Password') as HTMLInputElement;
const codeBox = () => screen.getByLabelText('Verification code') as HTMLInputElement;
/**
 * Lets promises that are already settled run their callbacks and lets React apply the updates. It
 * doesn't move the fake clock; timers need `advanceTimersByTime`.
 */
const flush = () => act(async () => {});

/**
 * Replaces the whole value in one change event instead of typing key by key. Six digits sent to
 * the code box therefore complete the code at once.
 */
function type(el: HTMLInputElement, value: string) {
  fireEvent.change(el, { target: { value } });
}

describe('credentials', () => {
  // The third row shows that the address is trimmed before the emptiness check: three spaces count
  // as missing even though a password is present.
  it.each([
    ['', ''],
    ['ada@example.com', ''],
    ['   ', 'secret'],
  ])('with email %j and password %j sends nothing and says what is missing', (email, password) => {
    const { auth } = show();
    type(emailBox(), email);
    type(passwordBox(), password);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email and your password.');
    // A single 'medium' shows that the check failed before the 'light' pulse that goes with
    // sending.
    expect(haptics).toEqual(['medium']);
  });

  it('sends the address trimmed and the password exactly as typed', async () => {
    const { auth } = show();
    type(emailBox(), '  ada@example.com ');
    type(passwordBox(), ' pass word ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    // Spaces can be part of a password, so trimming it would lock out a person whose password
    // begins or ends with one.
    expect(auth.signInWithEmail).toHaveBeenCalledWith('ada@example.com', ' pass word ');
    expect(haptics).toEqual(['light']);
  });

  it('keeps what was typed when the sign-in fails, and shows the service message', async () => {
    const { auth } = show();
    auth.signInWithEmail.mockResolvedValueOnce("Can't reach Mirvex. Check your connection.");
    type(emailBox(), 'ada@example.com');
    type(passwordBox(), 'hunter2');
    // Enter in the password field must reach the same submit path as the button.
    fireEvent.keyDown(passwordBox(), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent("Can't reach Mirvex. Check your connection.");
    expect(emailBox().value).toBe('ada@example.com');
    expect(passwordBox().value).toBe('hunter2');
    // The busy mark has to go after a failure too, otherwise the person couldn't try again.
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toHaveAttribute('aria-busy');
  });

  it('runs one sign-in at a time', async () => {
    const { auth } = show();
    // The `!` is needed because the compiler can't see the assignment. The promise executor runs
    // synchronously, so `answer` is set before the first click.
    let answer!: (v: string | null) => void;
    auth.signInWithEmail.mockReturnValueOnce(new Promise((r) => (answer = r)));
    type(emailBox(), 'ada@example.com');
    type(passwordBox(), 'hunter2');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The first request is still pending here, so this click and the Enter below both meet the
    // lock. It covers the button and the keyboard alike.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.keyDown(passwordBox(), { key: 'Enter' });
    expect(auth.signInWithEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    // Settles the pending request inside `act`, so the last state update lands before the test
    // ends.
    await act(async () => answer(null));
  });

  it('shows and hides the password', () => {
    show();
    type(passwordBox(), 'hunter2');
    expect(passwordBox().type).toBe('password');
    // The button's accessible name changes along with the field's type, so the second click has to
    // look for 'Hide password'.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordBox().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordBox().type).toBe('password');
  });

  it('drops an answer that comes after the screen closed', async () => {
    const { auth, view } = show();
    let answer!: (v: string | null) => void;
    auth.signInWithEmail.mockReturnValueOnce(new Promise((r) => (answer = r)));
    type(emailBox(), 'ada@example.com');
    type(passwordBox(), 'hunter2');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    view.unmount();
    // Installed after the unmount, so the check covers just what the late answer causes.
    const errors = vi.spyOn(console, 'error');
    await act(async () => answer('Sign-in failed. Try again.'));
    // The 'light' pulse came from sending. A 'medium' after it would mean the error handler still
    // ran for a closed screen.
    expect(haptics).toEqual(['light']);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('forgot password', () => {
  it('asks for the address first when the field holds only spaces', () => {
    const { auth } = show();
    type(emailBox(), '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(auth.requestReset).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email first.');
  });

  it('shows the same confirmation whatever the service answered', async () => {
    const { auth } = show();
    type(emailBox(), 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await flush();
    expect(auth.requestReset).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByText('If an account uses that email, a reset link is on its way.')).toBeInTheDocument();
    // The confirmation takes the place of the link, so the mounted screen offers no second
    // request.
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });

  it('says so when the service could not be reached, and lets the person try again', async () => {
    const { auth } = show();
    // A string answer means the request failed, so the screen takes the error path and leaves the
    // link in place.
    auth.requestReset.mockResolvedValueOnce("Can't reach Mirvex. Check your connection.");
    type(emailBox(), 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent("Can't reach Mirvex. Check your connection.");
    expect(screen.queryByText('If an account uses that email, a reset link is on its way.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
    expect(emailBox().value).toBe('ada@example.com');
  });
});

describe('code step', () => {
  it('keeps the typed email and password after going to the code step and back', async () => {
    const { auth } = show();
    // The step changes before the answer arrives, so the form is already gone when the sign-in
    // call finishes.
    auth.signInWithEmail.mockImplementationOnce(async () => {
      auth.go('verifyEmail', { email: 'ada@example.com' });
      return null;
    });
    type(emailBox(), 'ada@example.com');
    type(passwordBox(), 'hunter2');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    // This text comes from the service's `email`, set by the patch above, and not from what was
    // typed in the form.
    expect(screen.getByText('ada@example.com')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(auth.startOver).toHaveBeenCalled();
    // The inputs are new elements, but their text lives in `LoginScreen`, which stayed mounted
    // through both step changes.
    expect(emailBox().value).toBe('ada@example.com');
    expect(passwordBox().value).toBe('hunter2');
  });

  it('shows a wrong code in red, empties the boxes after 700 ms and forgets the message at the next digit', async () => {
    // Must come before `show`, so that the timers the screen starts belong to the fake clock.
    vi.useFakeTimers();
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    auth.submitCode.mockResolvedValueOnce("That code didn't work.");
    show(auth);
    type(codeBox(), '123456');
    await flush();
    expect(auth.submitCode).toHaveBeenCalledWith('123456');
    expect(screen.getByText("That code didn't work.")).toHaveStyle({ color: '#F87171' });
    expect(haptics).toContain('medium');
    // 699 ms is the last moment before the limit and the single millisecond below makes 700, which
    // pins the delay from both sides.
    act(() => vi.advanceTimersByTime(699));
    expect(codeBox().value).toBe('123456');
    act(() => vi.advanceTimersByTime(1));
    expect(codeBox().value).toBe('');
    // Emptying the boxes must not wipe the message, or the person would have 700 ms to read it.
    expect(screen.getByText("That code didn't work.")).toBeInTheDocument();
    type(codeBox(), '7');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText("That code didn't work.")).toBeNull();
  });

  it('follows the step to the authenticator code with the service message as an error', async () => {
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    // The step moves on and the answer is still a message. The code face stays mounted between
    // these two steps, so the message set after the move shows up under the new heading.
    auth.submitCode.mockImplementationOnce(async () => {
      auth.go('authenticatorCode');
      return 'Enter the code from your authenticator app.';
    });
    show(auth);
    type(codeBox(), '123456');
    await flush();
    expect(screen.getByRole('heading', { name: 'Two-step sign-in' })).toBeInTheDocument();
    expect(screen.getByText('Enter the code from your authenticator app.')).toHaveStyle({ color: '#F87171' });
  });

  it('shows the accepted face after a correct code', async () => {
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    show(auth);
    // The default `submitCode` sets the token, so its null answer counts as accepted.
    type(codeBox(), '123456');
    await flush();
    expect(screen.getByRole('heading', { name: 'Email confirmed' })).toBeInTheDocument();
    expect(screen.getByText('Confirmed')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Use a different email' })).toBeNull();
  });

  it('a code that lands back on the e-mail step (a new code was sent) keeps the step usable', async () => {
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    // Unlike the default, this answer leaves the token null, which is how the screen tells a newly
    // sent code from an accepted one.
    auth.submitCode.mockResolvedValueOnce(null);
    show(auth);
    type(codeBox(), '123456');
    await flush();
    expect(screen.queryByRole('heading', { name: 'Email confirmed' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(screen.getByText('A new code is on its way')).toBeInTheDocument();
    expect(codeBox()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Use a different email' })).toBeEnabled();
  });

  // The rows cover the limits as well as the format: 150 000 ms is 150 s, held at 99 and shown as
  // 1:39, while 400 ms rounds up to 1 s, so the link stays disabled until the wait is really over.
  it.each([
    [75_000, 'Send a new code in 1:15', true],
    [9_000, 'Send a new code in 0:09', true],
    [150_000, 'Send a new code in 1:39', true],
    [400, 'Send a new code in 0:01', true],
    [0, 'Send a new code', false],
    [null, 'Send a new code', false],
  ])('with the next code %s ms away the link reads %j', (ahead, label, disabled) => {
    vi.useFakeTimers();
    // The clock stands still between computing `resendAt` and rendering, so the expected seconds
    // are exact.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    auth.resendAt = ahead === null ? null : new Date(Date.now() + ahead);
    show(auth);
    // A string name has to match in full, so 'Send a new code' doesn't find a link that is still
    // counting.
    const link = screen.getByRole('button', { name: label });
    if (disabled) expect(link).toBeDisabled();
    else expect(link).toBeEnabled();
  });

  it('counts down and becomes tappable when the wait is over', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    auth.resendAt = new Date(Date.now() + 61_000);
    show(auth);
    expect(screen.getByRole('button', { name: 'Send a new code in 1:01' })).toBeDisabled();
    // One second spans two ticks of the screen's 500 ms interval, taking 61 s down to 60 s, or
    // 1:00.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole('button', { name: 'Send a new code in 1:00' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    // The first request hasn't answered yet, so this second tap must be dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    expect(auth.resendCode).toHaveBeenCalledTimes(1);
    await flush();
  });

  it('shows a refused resend in the neutral colour and counts down to the new moment', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    auth.resendCode.mockImplementationOnce(async () => {
      // The refusal brings its own waiting time. The clock isn't advanced afterwards, so the 0:30
      // label shows that the screen reads the new moment right after the answer, without waiting
      // for a tick.
      auth.resendAt = new Date(Date.now() + 30_000);
      return 'Wait a moment before sending another code.';
    });
    show(auth);
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    await flush();
    // A refused resend is not a wrong code, so it must not appear in the error red.
    expect(screen.getByText('Wait a moment before sending another code.')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.5)' });
    expect(screen.getByRole('button', { name: 'Send a new code in 0:30' })).toBeDisabled();
  });

  it('confirms a resend that went through', async () => {
    const auth = new FakeAuth();
    auth.step = 'verifyEmail';
    show(auth);
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    await flush();
    expect(screen.getByText('A new code is on its way')).toBeInTheDocument();
  });

  it('switches to a backup code and back to the app code', async () => {
    const auth = new FakeAuth();
    auth.step = 'authenticatorCode';
    auth.submitCode.mockResolvedValueOnce("That code didn't work.");
    show(auth);
    expect(screen.getByText('Enter the 6-digit code from your authenticator app.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Use a backup code' }));
    expect(screen.queryByLabelText('Verification code')).toBeNull();
    expect(screen.getByText('Enter one of your backup codes.')).toBeInTheDocument();
    const backup = screen.getByRole('textbox', { name: 'Backup code' });
    type(backup as HTMLInputElement, ' abcd-1234 ');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    // The code goes out with its spaces; the screen trims it just to test whether it is blank.
    expect(auth.submitCode).toHaveBeenCalledWith(' abcd-1234 ');
    expect(screen.getByText("That code didn't work.")).toHaveStyle({ color: '#F87171' });
    // A wrong backup code stays in its field for correction, unlike the six boxes, which are
    // emptied.
    expect((backup as HTMLInputElement).value).toBe(' abcd-1234 ');
    fireEvent.click(screen.getByRole('button', { name: 'Use the app code' }));
    expect(codeBox()).toBeInTheDocument();
    // Switching the kind of code drops the old message, which spoke about a code that is no longer
    // on screen.
    expect(screen.queryByText("That code didn't work.")).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(auth.startOver).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('resend countdown', () => {
  it.each([
    [0, 'Send a new code'],
    [9, 'Send a new code in 0:09'],
    [60, 'Send a new code in 1:00'],
    [75, 'Send a new code in 1:15'],
    [99, 'Send a new code in 1:39'],
  ])('%i s reads %j', (s, label) => expect(resendLabel(s)).toBe(label));

  it('rounds up and keeps within 0 … 99 s', () => {
    // Passing `now` keeps these checks independent of the system clock.
    const now = 1_000_000;
    expect(resendSeconds(null, now)).toBe(0);
    expect(resendSeconds(new Date(now - 5_000), now)).toBe(0);
    // One millisecond still counts as a full second, so the link can't open early.
    expect(resendSeconds(new Date(now + 1), now)).toBe(1);
    expect(resendSeconds(new Date(now + 75_000), now)).toBe(75);
    expect(resendSeconds(new Date(now + 150_000), now)).toBe(99);
  });
});
