/**
 * One job of the workspace as the service describes it: its state, owner
 * and figures; what it needs and why it is not moving; its files, result,
 * computer jobs and timeline. The person can read the request, reply to the
 * owner, open a chat about the job, or cancel it.
 */
import { useRef, useState, type RefObject } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { ApiException, seg, type ApiService } from '../services/api_service';
import { AppBar } from '../ui/app_bar';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { Md } from '../ui/markdown';
import { nav } from '../ui/nav_port';
import { showAppSheet, toast, useSheet } from '../ui/overlays';
import { MirvexRefresh } from '../ui/refresh';
import { useAction, useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { alpha, T } from '../ui/tokens';
import { Bone, Btn, EmptyNote, LoadFailed, Pill, Pressable, Rows, SectionLabel, Shimmer, Surface } from '../ui/widgets';
import { ApprovalById } from '../widgets/approval_card';
import { DeliverableList } from '../widgets/file_chip';
import { bannerOf, figuresLine, isActiveStatus, SessionRow, statusTag, StuckBanner, TimelineEvent } from '../widgets/job_bits';
import { OWN_WORDS } from '../lib/own_words';
import { Outcome, confirmOutcome } from '../widgets/outcome';
import { OwnRun } from '../ui/own_run';
import './job_screen.css';

/**
 * Path prefixes handed to useLoad: a change reported under either one runs loadJob again, which
 * repeats both reads.
 */
export const WATCHED = ['/api/work', '/api/computers'] as const;
/**
 * Said when a PATCH fails and the result brings no error text of its own.
 */
const FAILED_SEND = "That didn't go through.";

export interface JobData {
  job: JsonMap;
  /**
   * Empty both when no computer job ran and when that read failed; the page leaves the section out
   * in either case.
   */
  computerJobs: JsonMap[];
}

/**
 * Keeps only the objects of a list, in order, and gives an empty list for anything else. [{ id:
 * 'c1' }, 7] gives one entry, and null gives none, so the callers can map without checks.
 */
const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * An empty string counts as missing, but one of spaces does not: it is returned as it is.
 */
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/** The job and the computer jobs that ran for it, read at once; the second may fail on its own. */
export async function loadJob(api: ApiService, id: string): Promise<JobData> {
  // The job's own read is left to reject, which fails the whole load. The computer jobs' read
  // turns its failure into null first, so it can never take the job down with it. The id is
  // encoded for a path segment in one and for a query value in the other.
  const [job, runs] = await Promise.all([
    api.get(`/api/work/${seg(id)}`),
    api.get(`/api/computers/jobs?workItemId=${encodeURIComponent(id)}&limit=10`).catch(() => null),
  ]);
  // A list or a bare value would otherwise reach the page and draw a job with blank fields. Thrown
  // here, it takes the same way as a failed read, and not being an ApiException it ends in the
  // panel with a retry.
  if (!isMap(job)) throw new TypeError('The service answered something other than a JSON object.');
  return { job, computerJobs: isMap(runs) ? objects(runs.jobs) : [] };
}

/** The owner as the page reads it: an object, its slug (or the item's), and its name. */
export function ownerOf(job: JsonMap): { slug: string; name: string | null; avatarUrl: string | null } {
  const o = isMap(job.owner) ? job.owner : {};
  // A text slug on the owner wins, even an empty one; the item's ownerSlug is used only when the
  // owner has no text slug. { ownerSlug: 'writer' } gives 'writer' with a null name, and a job
  // with neither gives ''.
  const slug = typeof o.slug === 'string' ? o.slug : typeof job.ownerSlug === 'string' ? job.ownerSlug : '';
  // An empty name becomes null so that the callers can choose a fallback that fits their sentence,
  // such as 'It' in the toast or 'the employee' in the needs.
  return { slug, name: typeof o.name === 'string' && o.name !== '' ? o.name : null, avatarUrl: typeof o.avatarUrl === 'string' ? o.avatarUrl : null };
}

/** A cancel description, or none when the job carries none (or a broken one). */
export function cancelOf(job: JsonMap): Outcome | null {
  // Null means "not known", which is different from an outcome whose none is set. For null the
  // cancel button stays and pressing it reads the job again; for none the button is left out.
  try {
    return Outcome.from(job.cancel);
  } catch {
    return null;
  }
}

/** The text of the request sheet: the request's own, else the summary, else the title. */
export function requestText(job: JsonMap): string {
  const r = isMap(job.request) ? job.request : {};
  // Trimming serves only to tell whether there is text. What is returned keeps its spaces and line
  // breaks, because the sheet renders it as Markdown.
  if (typeof r.text === 'string' && r.text.trim() !== '') return r.text;
  return textOr(job.summary, textOr(job.title, ''));
}

/**
 * Holds what must outlive a reload, namely the loaded job, the typed reply and the send in
 * progress, and gives it to JobBody with the handlers. The two PATCHes leave from here. Neither
 * changes the job held: after a success the job is read again, so the page shows the service's
 * answer and not a guess at it.
 */
export function JobScreen({ id }: { id: string }) {
  const store = useStore();
  const api = store.api;
  // Read after an await, to tell whether this page is still the one to act for.
  const shown = useShown();
  const sending = useAction();
  // Kept here and not in JobBody or the loaded data, so new data arriving leaves a half-typed
  // reply alone.
  const [reply, setReply] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // The promise of the latest load, whoever started it. Pull to refresh needs something to wait
  // for, and this is what it gets. It starts out resolved, so there is a promise to read before
  // the first load.
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  const loaded = useLoad(
    () => {
      const p = loadJob(api, id);
      pending.current = p;
      return p;
    },
    [api, id],
    { watch: WATCHED },
  );
  // Data from an earlier load stays through a failed reload, so a job once shown is not replaced
  // by an error panel.
  const job = loaded.data?.job;
  const owner = job ? ownerOf(job) : null;

  const talk = () => {
    // Both are null until the first load succeeds, and they are set together.
    if (!job || !owner) return;
    void nav().employeeChat(owner.slug, { about: { itemId: id, title: textOr(job.title, 'This job') } });
  };

  const sendReply = () => {
    const text = reply.trim();
    // Spaces alone send nothing, and this stops them before the action starts, so the button does
    // not turn busy.
    if (text === '' || !job) return;
    // Taken at the press, so the toast names the owner the person was writing to, even if a reload
    // changes the owner meanwhile.
    const name = ownerOf(job).name ?? 'It';
    void sending.run(
      () => api.send('PATCH', `/api/work/${seg(id)}`, { reply: text }),
      (r) => {
        // The text is given up only on success. After a refusal or a cut connection it stays in
        // the field, ready to be sent again.
        if (r.ok) {
          setReply('');
          field.current?.blur();
          toast(`Sent. ${isolated(name)} picks it up now.`);
          loaded.reload();
        } else {
          toast(r.error ?? FAILED_SEND);
        }
      },
    );
  };

  // Goes from the held description to a question, and only from a yes to the PATCH. Three things
  // stop it before anything is sent: a description that is missing or broken, one that says
  // nothing would be done, and a no in the dialog.
  const cancel = async () => {
    if (!job) return;
    const outcome = cancelOf(job);
    if (!outcome) {
      // Nothing says what cancelling would do: read the job again rather than send blind.
      toast(DIDNT_LOAD);
      loaded.reload();
      return;
    }
    // JobBody already leaves its cancel buttons out for such an outcome; checking here as well
    // keeps the handler right whoever calls it.
    if (outcome.none) {
      toast(outcome.why);
      return;
    }
    // The order matters: shown is read after the dialog has closed, because the page may have gone
    // while it was open. A yes given for a page that has gone sends nothing.
    if (!(await confirmOutcome(outcome, { own: OWN_WORDS.cancelJob })) || !shown.current) return;
    const r = await api.send('PATCH', `/api/work/${seg(id)}`, { status: 'cancelled' });
    // The PATCH has been answered by now and is not undone. Only the reload and the toast are
    // dropped when the page has gone.
    if (!shown.current) return;
    if (r.ok) loaded.reload();
    else toast(r.error ?? FAILED_SEND);
  };

  let content;
  // The order of these branches is the rule: a held job comes first, whatever the last load did.
  // The two failure panels and the skeleton are therefore for a page that has no job yet.
  if (job && owner) {
    content = (
      <JobBody
        id={id}
        job={job}
        owner={owner}
        computerJobs={loaded.data?.computerJobs ?? []}
        onRefresh={() => {
          // Reload comes before pending is read, because the load it starts is what puts a new
          // promise there. The catch lets the refresh end normally when that load fails; the
          // failure itself is kept by useLoad.
          loaded.reload();
          return pending.current.catch(() => undefined);
        }}
        onChanged={loaded.reload}
        onTalk={talk}
        onCancel={() => void cancel()}
        reply={reply}
        onReply={setReply}
        onSend={sendReply}
        sending={sending.busy}
        field={field}
      />
    );
  } else if (loaded.failed && loaded.error instanceof ApiException && (loaded.error.statusCode === 404 || loaded.error.statusCode === 403)) {
    // A 404 and a 403 read alike, and no retry is offered.
    content = <EmptyNote icon={Icons.briefcase} title="This job isn't there" body="It was removed, or it isn't yours to see." tone="slate" />;
  } else if (!loaded.failed) {
    // No data and no failure: the first load is still running.
    content = <JobSkeleton />;
  } else {
    content = <LoadFailed message={loaded.failure ?? DIDNT_LOAD} onRetry={loaded.retry} />;
  }

  return (
    <div className="mx-job-page">
      <AppBar title="Job" />
      <div className="mx-job-scroll">{content}</div>
    </div>
  );
}

/**
 * What JobScreen lends the body. The body keeps no state of its own: reply and sending come down
 * as values, and changes go back up through the callbacks.
 */
interface BodyProps {
  id: string;
  job: JsonMap;
  owner: ReturnType<typeof ownerOf>;
  computerJobs: JsonMap[];
  /**
   * Has to settle when the load does, since the refresh waits on it; onChanged only starts a
   * reload.
   */
  onRefresh: () => Promise<unknown>;
  onChanged: () => void;
  onTalk: () => void;
  onCancel: () => void;
  reply: string;
  onReply: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  /**
   * Created in JobScreen, which takes the focus off the field after a successful send.
   */
  field: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Works out the values the sections depend on, then draws only the sections that have something to
 * show. The job is loosely typed JSON, so a field is checked or passed through a helper before
 * use, and a broken one drops its own part and not the page.
 */
function JobBody({ job, owner, computerJobs, onRefresh, onChanged, onTalk, onCancel, reply, onReply, onSend, sending, field }: BodyProps) {
  const p = usePalette();
  const store = useStore();
  const tag = statusTag(job);
  const active = isActiveStatus(job.status);
  // Only a literal false takes the right away; a job without the field can be worked on.
  const canWork = job.canWork !== false;
  const cancel = cancelOf(job);
  // A missing or broken description gives null and still allows the button, which then leads to a
  // fresh read of the job. So does 'none' gives false, no description gives true, and canWork
  // false gives false whatever the description says.
  const cancelAllowed = canWork && !(cancel?.none ?? false);
  const name = owner.name ?? store.nameOf(owner.slug);
  const needs = objects(job.needs);
  // Only a text id can be loaded as a card. An approval with the id 7 falls through to others, so
  // it is still listed and not lost.
  const approvals = needs.filter((n) => n.kind === 'approval' && typeof n.approvalId === 'string');
  // Compares by identity, which works because both lists hold the same objects out of needs.
  const others = needs.filter((n) => !approvals.includes(n));
  const banner = bannerOf(job, needs, active);
  const files = objects(job.deliverables);
  const result = typeof job.result === 'string' ? job.result.trim() : '';
  const timeline = objects(job.timeline);
  // The right to see billing is passed in, so the line can be worded with or without the cost.
  const figures = figuresLine(objects(job.runs), store.can('billing.view'));
  const requestedBy = isMap(job.requestedBy) && typeof job.requestedBy.name === 'string' && job.requestedBy.name !== '' ? job.requestedBy.name : null;
  const made = format.when(job.createdAt) ?? new Date();
  // Empty parts are removed before joining, so no separator is left hanging: 'Wren · asked by Ada
  // · Today', or 'Wren · Today' when nobody is named as having asked.
  const ownerLine = [isolated(name), requestedBy ? `asked by ${isolated(requestedBy)}` : '', format.dayWord(made)].filter((s) => s !== '').join(' · ');

  // Cancelling is offered in one place at a time. When the banner is of the kind 'stuck' its close
  // button carries onCancel and the button at the bottom is left out; otherwise the bottom one
  // shows, for active jobs only. The reply box needs an active job that may be worked on, while
  // the chat button is there in any state.
  return (
    <MirvexRefresh onRefresh={onRefresh}>
      <div className="mx-job-body">
        <div className="mx-job-tag">
          <Pill text={tag.text} tone={tag.tone} dot />
        </div>
        <h2 className="mx-job-title" style={T.h2(p)}>
          {format.shortTitle(textForm(job.title), 140)}
        </h2>
        <Pressable onTap={() => void nav().employee(owner.slug)} scale={0.97} className="mx-job-owner">
          <EmployeeAvatar slug={owner.slug} picture={owner.avatarUrl} size={24} />
          <span className="mx-job-owner-text" style={T.small(p)}>
            {ownerLine}
          </span>
        </Pressable>
        {figures ? (
          <p className="mx-job-figures" style={T.tiny(p)}>
            {figures}
          </p>
        ) : null}
        <Pressable onTap={() => openRequest(job)} scale={0.97} className="mx-job-request">
          <span style={{ ...T.small(p), color: p.ink }}>The request</span>
          <Icon code={Icons.chevronRight} size={14} color={p.ink} />
        </Pressable>

        {needs.length > 0 ? (
          <section className="mx-job-section" aria-label="Needs you">
            <SectionLabel text="Needs you" />
            {approvals.map((n) => (
              <ApprovalById key={String(n.approvalId)} approvalId={String(n.approvalId)} onChanged={onChanged} />
            ))}
            {others.length > 0 ? (
              <Surface padding={14}>
                <div className="mx-job-needs">
                  {others.map((n, i) => (
                    <div key={i} className="mx-job-need">
                      <Icon code={n.kind === 'question' ? Icons.messageSquare : Icons.laptop} size={16} color={p.muted} />
                      <span style={T.body(p)}>{textForm(n.text)}</span>
                    </div>
                  ))}
                  <span style={T.tiny(p)}>Decide it on Home, or in {owner.name ? <OwnRun text={owner.name} /> : 'the employee'}'s chat.</span>
                </div>
              </Surface>
            ) : null}
          </section>
        ) : null}

        {banner ? <StuckBanner banner={banner} name={name} onAnswer={onTalk} onClose={cancelAllowed ? onCancel : null} /> : null}

        {files.length > 0 ? (
          <section className="mx-job-section" aria-label="Files">
            <SectionLabel text="Files" />
            <DeliverableList files={files} />
          </section>
        ) : null}

        {result !== '' ? (
          <section className="mx-job-section" aria-label="Result">
            <SectionLabel text="Result" />
            <Surface padding={14} color={alpha(p.emerald, 0.07)} borderColor={alpha(p.emerald, 0.3)}>
              <Md text={result} />
            </Surface>
          </section>
        ) : null}

        {computerJobs.length > 0 ? (
          <section className="mx-job-section" aria-label="On a computer">
            <SectionLabel text="On a computer" />
            <Surface padding={{ left: 14, right: 14 }}>
              <Rows>
                {computerJobs.map((c, i) => (
                  <SessionRow key={typeof c.id === 'string' ? c.id : i} job={c} />
                ))}
              </Rows>
            </Surface>
          </section>
        ) : null}

        {timeline.length > 0 ? (
          <section className="mx-job-section" aria-label="What happened">
            <SectionLabel text="What happened" />
            <Surface padding={14}>
              {timeline.map((e, i) => (
                <TimelineEvent key={i} entry={e} last={i === timeline.length - 1} />
              ))}
            </Surface>
          </section>
        ) : null}

        {active && canWork ? (
          <section className="mx-job-section" aria-label="Tell the employee">
            <SectionLabel text="Tell the employee" />
            <Surface padding={10}>
              <div className="mx-job-reply">
                <textarea
                  ref={field}
                  className="mx-job-field"
                  aria-label="Tell the employee"
                  placeholder="An answer, a change, more detail"
                  rows={1}
                  value={reply}
                  onChange={(e) => onReply(e.target.value)}
                  style={{ ...T.body(p), ['--hint' as string]: p.muted }}
                />
                <Btn label="Send" icon={Icons.sendHorizontal} kind="primary" busy={sending} onTap={sending ? null : onSend} />
              </div>
            </Surface>
          </section>
        ) : null}

        <div className="mx-job-actions">
          <Btn label={`Talk to ${owner.name ? isolated(owner.name) : 'it'}`} icon={Icons.messageSquare} kind="secondary" expand onTap={onTalk} />
          {active && cancelAllowed && banner?.kind !== 'stuck' ? <Btn label="Cancel the job" icon={Icons.circleSlash} kind="danger" onTap={onCancel} /> : null}
        </div>
      </div>
    </MirvexRefresh>
  );
}

/**
 * Shares the body's class, so the placeholder bars sit where the tag, the title and the owner line
 * will come.
 */
function JobSkeleton() {
  return (
    <Shimmer>
      <div className="mx-job-body" aria-busy="true" aria-label="Loading">
        <Bone width={90} height={22} radius={11} />
        <Bone width="86%" height={20} />
        <Bone width="58%" height={20} />
        <Bone width="44%" height={12} />
        <Bone height={180} radius={18} />
      </div>
    </Shimmer>
  );
}

function RequestRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const p = usePalette();
  return (
    <div className="mx-job-req-row">
      <span className="mx-job-req-label" style={T.small(p)}>
        {label}
      </span>
      <span style={{ ...T.small(p), color: p.ink, fontWeight: bold ? 600 : 400 }}>{value}</span>
    </div>
  );
}

/**
 * Shows who asked and when, the sender and subject where there are any, then the text chosen by
 * requestText. It has something to show even without a request object, as long as the job has a
 * summary or a title.
 */
function RequestSheet({ job }: { job: JsonMap }) {
  const p = usePalette();
  const sheet = useSheet();
  const r = isMap(job.request) ? job.request : {};
  const at = format.when(r.at);
  // Null here means the part is left out. Other values, numbers included, go through textForm, so
  // an odd type is still shown. The time appears only beside said: without it, a valid at is not
  // shown.
  const said = r.said !== undefined && r.said !== null ? textForm(r.said) : null;
  const from = r.from !== undefined && r.from !== null ? textForm(r.from) : null;
  const subject = r.subject !== undefined && r.subject !== null ? textForm(r.subject) : null;
  return (
    <div className="mx-job-sheet">
      <h3 id={sheet.titleId} className="mx-job-sheet-title" style={T.h3(p)}>
        The request
      </h3>
      {said !== null ? <p style={{ ...T.small(p), margin: 0 }}>{at ? `${said}, ${format.dayWord(at)}, ${format.clock(at)}` : said}</p> : null}
      {from !== null || subject !== null ? (
        <Surface padding={12}>
          {from !== null ? <RequestRow label="From" value={from} /> : null}
          {subject !== null ? <RequestRow label="Subject" value={subject} bold /> : null}
        </Surface>
      ) : null}
      <div className="mx-job-sheet-text">
        <Md text={requestText(job)} color={p.ink} />
      </div>
    </div>
  );
}

/**
 * The sheet keeps the job it was opened with; a reload behind it does not change the text being
 * read.
 */
function openRequest(job: JsonMap) {
  void showAppSheet(() => <RequestSheet job={job} />);
}
