/**
 * The recap card a call page turns into once a call in which something was
 * said has ended: who took part, how long, how much was said, which tools
 * the employees used, and the transcript folded away. Built on the phone from
 * what the call collected; the service keeps the full recap in the chat.
 */
import { useState } from 'react';
import { isolated } from '../lib/bidi';
import { Icon, Icons } from '../ui/icons';
import { humanizeAction } from './approval_bits';
import './call_recap.css';

export interface RecapLine {
  readonly speaker: string;
  readonly text: string;
}

export interface RecapProps {
  /** The called employee's name. */
  agentName: string;
  /** Who took part, in order; the called employee alone outside a conference. */
  people: readonly string[];
  /** Whole seconds, fixed when the call ended. */
  duration: number;
  lines: readonly RecapLine[];
  /** Tool names as the gateway sent them, in arrival order. */
  actions: readonly { readonly name: string }[];
}

const firstWord = (name: string) => {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
};
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "45s" under a minute, else "1m 15s". */
export function durationHuman(s: number): string {
  const whole = Math.max(0, Math.trunc(s));
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}m ${whole % 60}s`;
}

/** The labels of the tools used, each once, the first occurrence deciding the order. */
export function actionLabels(actions: readonly { readonly name: string }[]): string[] {
  const out: string[] = [];
  for (const a of actions) {
    const label = humanizeAction(a.name);
    if (!out.includes(label)) out.push(label);
  }
  return out;
}

export function spokenLines<L extends RecapLine>(lines: readonly L[]): L[] {
  return lines.filter((l) => l.text.trim() !== '');
}

/** The summary sentence: who, how many messages, and how many actions when any. */
export function localSummary(people: readonly string[], agentName: string, lines: number, actions: number): string {
  const who = people.length > 0 ? people.map(isolated).join(', ') : isolated(agentName);
  let s = `Voice call with ${who}. ${plural(lines, 'message')} exchanged`;
  if (actions > 0) s += `, ${plural(actions, 'action')} taken`;
  return `${s}.`;
}

const WHITE = (a: number) => `rgba(255, 255, 255, ${a})`;

export function CallRecapCard({ agentName, people, duration, lines, actions }: RecapProps) {
  const [open, setOpen] = useState(false);
  const labels = actionLabels(actions);
  const said = spokenLines(lines);
  return (
    <section className="mx-crecap" aria-label="Call recap">
      <div className="mx-crecap-head">
        <div className="mx-crecap-tile">
          <Icon code={Icons.phone} size={18} color="#34D399" />
        </div>
        <div className="mx-crecap-col">
          <span className="mx-crecap-title">Call recap</span>
          <div className="mx-crecap-meta">
            <Meta icon={Icons.clock} text={durationHuman(duration)} />
            {people.length > 0 ? <Meta icon={Icons.users} text={people.join(', ')} /> : null}
          </div>
        </div>
      </div>

      <span className="mx-crecap-label">SUMMARY</span>
      <p className="mx-crecap-summary" data-summary="">
        {localSummary(people, agentName, said.length, labels.length)}
      </p>

      {labels.length > 0 ? (
        <>
          <span className="mx-crecap-label">ACTIONS TAKEN</span>
          <div className="mx-crecap-chips">
            {labels.map((l) => (
              <span key={l} className="mx-crecap-chip">
                <Icon code={Icons.wrench} size={13} color={WHITE(0.7)} />
                <span data-chip="">{l}</span>
              </span>
            ))}
          </div>
        </>
      ) : null}

      {said.length > 0 ? (
        <>
          <div className="mx-crecap-divider" />
          <button type="button" className="mx-crecap-fold" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            <span>{`Full transcript · ${said.length} lines`}</span>
            <Icon code={open ? Icons.chevronUp : Icons.chevronDown} size={16} color={WHITE(0.6)} />
          </button>
          {open ? (
            <div className="mx-crecap-lines">
              {said.map((l, i) => (
                <p key={i} className="mx-crecap-line" data-line="">
                  <b>{`${l.speaker}: `}</b>
                  {l.text}
                </p>
              ))}
            </div>
          ) : null}
        </>
      ) : null}

      <p className="mx-crecap-foot">{`The full recap has been saved to ${firstWord(agentName)}'s chat.`}</p>
    </section>
  );
}

function Meta({ icon, text }: { icon: number; text: string }) {
  return (
    <span className="mx-crecap-metaitem">
      <Icon code={icon} size={13} color={WHITE(0.55)} />
      <span className="mx-crecap-one">{text}</span>
    </span>
  );
}
