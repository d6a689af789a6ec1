import { isMap, textForm, type JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { DIDNT_GO_THROUGH, DIDNT_LOAD, NOT_POSSIBLE } from '../lib/strings';
import type { OwnWords } from '../lib/own_words';
import { confirmAction, toast } from '../ui/overlays';

export type { OwnWords } from '../lib/own_words';

/**
 * What an action will do, in the service's own words. The client writes no
 * warning of its own for these actions: it shows this and sends only on yes.
 */
export class Outcome {
  constructor(
    /** "none" means the action is not possible now; screens may read other words. */
    readonly does: string,
    readonly title: string,
    readonly body: string,
    /** The confirming button's label. */
    readonly action: string,
    /** Shown instead of the dialog when the action is not possible. */
    readonly why: string,
    /** The declining button's label; none keeps the dialog's own. */
    readonly dismiss: string | null,
  ) {}

  /**
   * An outcome from any decoded JSON value; null when the value is not an
   * object or its `does` is not a text. A `dismiss` that is neither text nor
   * null makes the description unreadable, which counts as none: a caller
   * then acts as without a description instead of stopping on a throw. A
   * reason that is no text is never shown, and a blank dismiss leaves the
   * dialog its own.
   */
  static from(v: unknown): Outcome | null {
    if (!isMap(v) || typeof v.does !== 'string') return null;
    if (v.dismiss !== undefined && v.dismiss !== null && typeof v.dismiss !== 'string') return null;
    const dismiss = typeof v.dismiss === 'string' && v.dismiss.trim() !== '' ? v.dismiss : null;
    return new Outcome(v.does, textForm(v.title), textForm(v.body), textForm(v.action), typeof v.why === 'string' ? v.why : '', dismiss);
  }

  /**
   * As `from`, for a description the app checks closely because a wrong
   * reading would do something else: every text must be a text, `does` must
   * be "none" (with a reason) or one of `words`, and a confirmation must have
   * its title and its button's label.
   */
  static exact(v: unknown, words: readonly string[]): Outcome | null {
    if (!isMap(v)) return null;
    for (const key of ['title', 'body', 'action', 'why']) if (v[key] !== undefined && v[key] !== null && typeof v[key] !== 'string') return null;
    const o = Outcome.from(v);
    if (!o) return null;
    if (o.none) return o.why.trim() !== '' ? o : null;
    return words.includes(o.does) && o.confirmable ? o : null;
  }

  get none(): boolean {
    return this.does === 'none';
  }

  /** It has what a confirmation needs: a title and the confirming button's label. */
  get confirmable(): boolean {
    return this.title.trim() !== '' && this.action.trim() !== '';
  }
}

export interface ConfirmOptions {
  destructive?: boolean;
  own?: OwnWords;
}

/**
 * Asks the person in the outcome's words; true only for the confirming
 * button. Sends nothing. Words without a title or a label are never shown as
 * a blank dialog: the caller's own words are asked instead, and without those
 * nothing is asked ("didn't load").
 */
export async function confirmOutcome(outcome: Outcome, { destructive = true, own }: ConfirmOptions = {}): Promise<boolean> {
  if (outcome.confirmable) return confirmAction(outcome.action, outcome.body, outcome.dismiss, outcome.title, { destructive });
  if (own) return confirmAction(own.action, own.body, null, own.title, { destructive });
  toast(DIDNT_LOAD);
  return false;
}

export interface RunOptions {
  /** The request body; none sends "{}". */
  json?: JsonMap | null;
  destructive?: boolean;
  /** Whether the view that asked is still shown; nothing is sent once it is gone. */
  shown?: () => boolean;
  /** The app's own words for this action, asked when the description lacks a title or a label. */
  own?: OwnWords;
}

function client(): ApiService {
  const api = ApiService.instance;
  if (!api) throw new Error('The service client is not made yet.');
  return api;
}

/**
 * Confirms the outcome, then sends the action. True when it was sent and the
 * service answered 2xx; every refusal is told to the person here.
 */
export async function runOutcome(
  outcome: Outcome | null | undefined,
  method: string,
  path: string,
  { json = null, destructive = true, shown = () => true, own }: RunOptions = {},
): Promise<boolean> {
  if (!outcome) {
    toast(DIDNT_LOAD);
    return false;
  }
  if (outcome.none) {
    toast(outcome.why.trim() !== '' ? outcome.why : NOT_POSSIBLE);
    return false;
  }
  const yes = await confirmOutcome(outcome, { destructive, own });
  if (yes !== true || !shown()) return false;
  const r = await client().send(method, path, json ?? {});
  if (!r.ok && shown()) toast(r.error ?? DIDNT_GO_THROUGH);
  return r.ok;
}

/** The outcome under `key` of the object that `path` answers; none on any failure. */
export async function readOutcome(api: ApiService, path: string, key: string): Promise<Outcome | null> {
  try {
    const body = await api.get(path);
    return isMap(body) ? Outcome.from(body[key]) : null;
  } catch {
    return null;
  }
}

/** Reads the outcome from `outcomePath`, then runs it against `path`. */
export async function readAndRun(
  key: string,
  method: string,
  path: string,
  outcomePath: string,
  options: RunOptions = {},
): Promise<boolean> {
  const outcome = await readOutcome(client(), outcomePath, key);
  if (options.shown && !options.shown()) return false;
  return runOutcome(outcome, method, path, options);
}
