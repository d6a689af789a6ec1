/**
 * The one pattern every screen follows: its reads apply only while it is
 * shown and only for the latest load; it holds busy, failed or data; it
 * offers a retry; it reloads when the change feed touches what it watches;
 * whatever it starts goes into a bag released when it closes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Disposables } from '../lib/disposables';
import { readFailure, type ApiException } from '../services/api_service';
import { useLiveRefresh, type LiveRoutes } from './live_refresh';

/**
 * A bag released when the view unmounts. The view keeps one bag for its life;
 * a remount (as React's development checks do) opens it again.
 */
export function useDisposables(): Disposables {
  const [bag] = useState(() => new Disposables());
  useEffect(() => {
    bag.reopen();
    return () => bag.release();
  }, [bag]);
  return bag;
}

/** A ref that is true while the view is shown, for answers that arrive late. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface Loaded<T> {
  /** The first load (or a retry) is under way and there is nothing to show yet. */
  readonly busy: boolean;
  /**
   * Why the last load failed, as the client's failure table words it (its
   * message is the text to show; its status tells a refusal apart); null otherwise.
   */
  readonly error: ApiException | null;
  /** The text of `error` for a failure panel; null when the last load did not fail. */
  readonly failure: string | null;
  readonly failed: boolean;
  /** The latest data that loaded; kept while a reload runs or after a reload fails. */
  readonly data: T | undefined;
  /** Loads again without hiding what is shown. */
  reload(): void;
  /** Loads again from the busy state, as a failure panel's retry does. */
  retry(): void;
}

export interface LoadOptions {
  /** API path prefixes whose changes reload the screen. */
  watch?: LiveRoutes;
}

type LoadState<T> = { busy: boolean; error: ApiException | null; failed: boolean; data: T | undefined };

/**
 * Runs `load` when the view opens and whenever `deps` change. Answers that
 * come after the view has gone, or after a newer load began, are dropped.
 */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[], { watch = [] }: LoadOptions = {}): Loaded<T> {
  const [state, setState] = useState<LoadState<T>>({ busy: true, error: null, failed: false, data: undefined });
  const shown = useShown();
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(
    (showBusy: boolean) => {
      const n = ++latest.current;
      if (showBusy) setState((s) => ({ ...s, busy: true, failed: false, error: null }));
      let p: Promise<T>;
      try {
        p = loadRef.current();
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (data) => {
          if (!shown.current || n !== latest.current) return;
          setState({ busy: false, error: null, failed: false, data });
        },
        (e: unknown) => {
          if (!shown.current || n !== latest.current) return;
          const error = readFailure(e);
          // A failed reload keeps what was shown; only a screen with nothing shows the failure.
          setState((s) => (s.data !== undefined && !showBusy ? { ...s, busy: false } : { busy: false, error, failed: true, data: showBusy ? undefined : s.data }));
        },
      );
    },
    [shown],
  );

  useEffect(() => {
    run(true);
    // The caller names what the load depends on.
  }, deps);

  const reload = useCallback(() => run(false), [run]);
  const retry = useCallback(() => run(true), [run]);
  useLiveRefresh(watch, reload);

  return { ...state, failure: state.error?.message ?? null, reload, retry };
}

export interface Action {
  /** An action is under way. */
  readonly busy: boolean;
  /**
   * Runs `work` unless one is under way already; `apply` gets its answer only
   * if the view is still shown. Answers whether it ran.
   */
  run<T>(work: () => Promise<T>, apply?: (answer: T) => void): Promise<boolean>;
}

/** One action at a time, whose answer lands only while the view is shown. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  const run = useCallback(
    async <T>(work: () => Promise<T>, apply?: (answer: T) => void): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        const answer = await work();
        if (!shown.current) return true;
        running.current = false;
        setBusy(false);
        apply?.(answer);
        return true;
      } finally {
        if (running.current) {
          running.current = false;
          if (shown.current) setBusy(false);
        }
      }
    },
    [shown],
  );
  return { busy, run };
}
