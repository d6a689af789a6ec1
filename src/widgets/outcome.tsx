import { isMap, textForm, type JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { DIDNT_GO_THROUGH, DIDNT_LOAD } from '../lib/strings';
import { confirmAction, toast } from '../ui/overlays';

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
   * then acts as without a description instead of stopping on a throw.
   */
  static from(v: unknown): Outcome | null {
    if (!isMap(v) || typeof v.does !== 'string') return null;
    if (v.dismiss !== undefined && v.dismiss !== null && typeof v.dismiss !== 'string') return null;
    return new Outcome(v.does, textForm(v.title), textForm(v.body), textForm(v.action), textForm(v.why), typeof v.dismiss === 'string' ? v.dismiss : null);
  }

  get none(): boolean {
    return this.does === 'none';
  }
}

/** Asks the person in the outcome's words; true only for the confirming button. Sends nothing. */
export function confirmOutcome(outcome: Outcome, { destructive = true }: { destructive?: boolean } = {}): Promise<boolean> {
  return confirmAction(outcome.action, outcome.body, outcome.dismiss, outcome.title, { destructive });
}

export interface RunOptions {
  /** The request body; none sends "{}". */
  json?: JsonMap | null;
  destructive?: boolean;
  /** Whether the view that asked is still shown; nothing is sent once it is gone. */
  shown?: () => boolean;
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
  { json = null, destructive = true, shown = () => true }: RunOptions = {},
): Promise<boolean> {
  if (!outcome) {
    toast(DIDNT_LOAD);
    return false;
  }
  if (outcome.none) {
    toast(outcome.why);
    return false;
  }
  const yes = await confirmOutcome(outcome, { destructive });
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
