/**
 * One work item in a list: the Work tab's card with the owner's face, the
 * employee page's compact row, and the placeholder while such a list loads.
 * A tap opens the job.
 */
import { memo } from 'react';
import type { WorkItem } from '../models/work_item';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { useStore } from '../ui/store_context';
import { alpha, T } from '../ui/tokens';
import { Bone, Pill, Pressable, Shimmer, Surface, usePress } from '../ui/widgets';
import './job_cards.css';

type ItemLike = Pick<WorkItem, 'column' | 'needs' | 'waitingOn' | 'nextAction'>;

/** What is next: the first need of blocked work, what it waits on, or its next step. */
export function nextLine(item: ItemLike): string | null {
  if (item.column === 'blocked' && item.needs.length > 0) return item.needs[0].text;
  if (item.waitingOn) return `Waiting on ${item.waitingOn}`;
  if (item.nextAction) return item.nextAction;
  return null;
}

/** The time a card or row shows; finished cards show only when the item last changed. */
export function shownTime(item: Pick<WorkItem, 'updatedAt' | 'createdAt'>, finished = false): Date | undefined {
  return finished ? item.updatedAt : (item.updatedAt ?? item.createdAt);
}

/** The tag of an urgent or high priority; none for any other. */
export function priorityTag(priority: string): { text: string; tone: string } | null {
  if (priority === 'urgent') return { text: 'Urgent', tone: 'rose' };
  if (priority === 'high') return { text: 'High', tone: 'amber' };
  return null;
}

/** The row's facts: overdue or due day, then how long ago, joined by " · ". */
export function rowFacts(item: WorkItem): string {
  const due = item.isOverdue ? 'overdue' : item.dueAt ? `due ${format.dayWord(item.dueAt)}` : '';
  return [due, format.ago(shownTime(item))].filter((s) => s !== '').join(' · ');
}

function PriorityTag({ priority }: { priority: string }) {
  const tag = priorityTag(priority);
  return tag ? <Pill text={tag.text} tone={tag.tone} /> : null;
}

// A card's title, worked out once per item: a long list guesses every card's height from it.
const titles = new WeakMap<WorkItem, string>();
function cardTitle(item: WorkItem): string {
  let t = titles.get(item);
  if (t === undefined) titles.set(item, (t = format.shortTitle(item.title, 90)));
  return t;
}

/** About as many characters as fit on a card's line at a phone's width: of the title, of the next line. */
const TITLE_LINE = 34;
const NEXT_LINE = 44;

/**
 * A card's height before it is drawn, from what it shows (its box, a one or two line title and next
 * line, the facts, taller with a priority tag): close guesses keep rows still as they are measured.
 */
export function cardGuess(item: WorkItem): number {
  const lines = (text: string, per: number) => (text.length > per ? 2 : 1);
  const next = nextLine(item);
  const title = 19.5 * lines(cardTitle(item), TITLE_LINE);
  const below = next === null ? 0 : 3 + 17.55 * lines(next, NEXT_LINE);
  const facts = 6 + (priorityTag(item.priority) ? 24 : 15.6);
  return Math.round(30 + title + below + facts);
}

/**
 * Memoised: a list that grows by a page, or a tab that renders again, leaves the cards already drawn
 * alone. Light, as a long list draws many: its look is all in classes (colours from the theme's
 * variables; the status dot's from `--mx-job-tone` of the list around it), no box of its own for the
 * dot, and laid out apart from the rest of the page.
 */
export const JobCard = memo(function JobCard({ item, finished }: { item: WorkItem; finished: boolean }) {
  const store = useStore();
  const { pressed, handlers } = usePress(() => void nav().job(item.id));
  const next = nextLine(item);
  const time = format.ago(shownTime(item, finished));
  const title = cardTitle(item);
  const tag = priorityTag(item.priority);
  return (
    <div role="button" tabIndex={0} className="mx-job-card mx-tappable" data-pressed={pressed || undefined} {...handlers}>
      <span className="mx-job-face">
        <EmployeeAvatar slug={item.ownerSlug} picture={store.avatarOf(item.ownerSlug)} size={40} />
      </span>
      <span className="mx-job-col">
        <span className="mx-job-two mx-job-title">{title}</span>
        {next ? <span className="mx-job-two mx-job-next">{next}</span> : null}
        <span className="mx-job-facts">
          <span className="mx-job-owner">{store.nameOf(item.ownerSlug)}</span>
          {item.isOverdue ? <span className="mx-job-overdue">Overdue</span> : item.dueAt && !finished ? <span>Due {format.dayWord(item.dueAt)}</span> : null}
          {time ? <span>{time}</span> : null}
          {tag ? (
            <span className="mx-job-tag" data-tone={tag.tone}>
              {tag.text}
            </span>
          ) : null}
        </span>
      </span>
    </div>
  );
});

export function JobRow({ item }: { item: WorkItem }) {
  const p = usePalette();
  const next = nextLine(item);
  const facts = rowFacts(item);
  const title = format.shortTitle(item.title, 90);
  return (
    <Pressable onTap={() => void nav().job(item.id)} scale={0.985} className="mx-job-row">
      <div className="mx-job-col">
        <span className="mx-job-two" style={T.row(p)}>
          {title}
        </span>
        {next ? (
          <span className="mx-job-two" style={T.small(p)}>
            {next}
          </span>
        ) : null}
        {facts ? <span style={{ ...T.tiny(p), ...(item.isOverdue ? { color: p.danger } : null) }}>{facts}</span> : null}
      </div>
      <PriorityTag priority={item.priority} />
      <Icon code={Icons.chevronRight} size={16} color={p.muted} className="mx-job-chevron" />
    </Pressable>
  );
}

const BAR_WIDTHS: ReadonlyArray<readonly [string, string]> = [
  ['72%', '46%'],
  ['58%', '38%'],
  ['80%', '52%'],
  ['64%', '30%'],
];

/** Placeholder rows while a list of jobs loads. */
export function JobsSkeleton({ rows }: { rows: number }) {
  return (
    <Surface padding={14} className="mx-job-skel">
      <Shimmer>
        <div className="mx-job-skel-rows" aria-busy="true" aria-label="Loading">
          {Array.from({ length: rows }, (_, i) => {
            const [a, b] = BAR_WIDTHS[i % BAR_WIDTHS.length];
            return (
              <div key={i} className="mx-job-skel-row">
                <Bone width={40} height={40} radius={11} />
                <div className="mx-job-col">
                  <Bone width={a} height={12} />
                  <Bone width={b} height={10} />
                </div>
              </div>
            );
          })}
        </div>
      </Shimmer>
    </Surface>
  );
}

/** A small coloured tag in a given colour, for a coding session's status. */
export function WorkPill({ text, color }: { text: string; color: string }) {
  return (
    <span className="mx-work-pill" style={{ color, background: alpha(color, 0.1), borderColor: alpha(color, 0.35) }}>
      {text}
    </span>
  );
}
