/**
 * The card of one approval as a message shows it. A small stand-in: the
 * approval's title and state, and its job when asked; deciding it comes
 * with the approvals screens.
 */
import { isMap, textForm, type JsonMap } from '../lib/json';
import { usePalette } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { T } from '../ui/tokens';
import { Pill, Pressable, Surface } from '../ui/widgets';

const WORDS = new Map<string, { word: string; tone: string }>([
  ['pending', { word: 'Waiting', tone: 'amber' }],
  ['approved', { word: 'Approved', tone: 'emerald' }],
  ['not_carried_out', { word: 'Approved, not carried out', tone: 'amber' }],
  ['result_unknown', { word: 'Approved, result unknown', tone: 'amber' }],
  ['denied', { word: 'Denied', tone: 'rose' }],
  ['expired', { word: 'Expired', tone: 'slate' }],
  ['withdrawn', { word: 'Withdrawn', tone: 'slate' }],
]);

/** The status word and tone of an approval object. */
export function approvalLook(a: JsonMap): { word: string; tone: string; warned: boolean } {
  const status = a.status === undefined || a.status === null ? 'pending' : textForm(a.status);
  const state = a.state === undefined || a.state === null ? status : textForm(a.state);
  const warned = state === 'not_carried_out' || state === 'result_unknown';
  const known = WORDS.get(state);
  return { word: known?.word ?? state, tone: known?.tone ?? 'slate', warned };
}

export interface ApprovalCardViewProps {
  approval: JsonMap;
  onChanged?: (() => void) | null;
  showJob?: boolean;
}

export function ApprovalCardView({ approval, showJob = false }: ApprovalCardViewProps) {
  const p = usePalette();
  const look = approvalLook(approval);
  const job = isMap(approval.job) ? approval.job : null;
  const jobId = job && typeof job.id === 'string' && job.id !== '' ? job.id : null;
  return (
    <Surface padding={12} radius={14} style={{ marginBottom: 6 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
        <Pill text={look.word} tone={look.tone} icon={look.warned ? Icons.triangleAlert : null} dot={!look.warned} />
        <span style={{ ...T.row(p), fontSize: 14, fontWeight: 600 }}>{textForm(approval.title)}</span>
        {textForm(approval.says) !== '' ? <span style={T.small(p)}>{textForm(approval.says)}</span> : null}
        {showJob && job ? (
          <Pressable onTap={jobId ? () => void nav().job(jobId) : null}>
            <span style={{ ...T.tiny(p), color: p.accent }}>{`For the job: ${textForm(job.title)}`}</span>
          </Pressable>
        ) : null}
      </div>
    </Surface>
  );
}
