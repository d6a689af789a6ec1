/**
 * The treasury at a glance: the balance every employee draws from, this
 * month's spend and how long the balance lasts at that pace, the top five
 * spenders, and the way to add funds. Loads once when it opens.
 */
import { useRef } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import type { Store } from '../services/store';
import { useApi } from '../ui/app_context';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { push, usePage } from '../ui/navigator';
import { showAppSheet, toast, useSheet } from '../ui/overlays';
import { useLoad } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { Bone, Btn, LoadFailed, Shimmer, Surface } from '../ui/widgets';
import { FundsPage } from './funds_page';
import './money_sheet.css';

export const SUMMARY_PATH = '/api/billing/summary';
export const MANAGE_NOTE = 'Someone who manages billing adds funds.';
const MAX_ROWS = 5;

const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** How long the balance lasts at this month's pace; null for no phrase. */
export function runwayWords(runwayDays: unknown): string | null {
  if (typeof runwayDays !== 'number' || !Number.isFinite(runwayDays)) return null;
  const n = Math.trunc(runwayDays);
  if (n <= 0) return null;
  return n > 365 ? 'lasts more than a year at this pace' : `lasts about ${n} days at this pace`;
}

export interface SpendRow {
  slug: string;
  name: string;
  cents: number;
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));

/** The first five object entries of `perAgent`, in the service's order; null when there is no list to show. */
export function spendRows(perAgent: unknown): SpendRow[] | null {
  if (!Array.isArray(perAgent) || perAgent.length === 0) return null;
  return perAgent
    .filter(isMap)
    .slice(0, MAX_ROWS)
    .map((o) => {
      const slug = textOf(o.agentSlug);
      return { slug: slug ?? '', name: textOf(o.name) ?? slug ?? 'An employee', cents: numberOr0(o.spentMonthCents) };
    });
}

async function readSummary(api: ReturnType<typeof useApi>): Promise<JsonMap> {
  const v = await api.get(SUMMARY_PATH);
  if (!isMap(v)) throw new Error(DIDNT_LOAD);
  return v;
}

/** Opens the money sheet and returns at once. */
export function showMoneySheet(): void {
  void showAppSheet(() => <MoneySheet />, { label: 'Treasury' });
}

function MoneySheet() {
  const api = useApi();
  const store = useStore();
  const sheet = useSheet();
  const load = useLoad<JsonMap>(() => readSummary(api), [api]);
  const data = load.data;

  // The funds page covers the sheet; left without Done, the sheet is there again as it was.
  const addFunds = async () => {
    const r = await push<'done'>(() => <FundsRoute store={store} />, { name: 'funds' });
    if (r === 'done') sheet.close();
  };

  return (
    <div className="mx-money">
      <p className="mx-money-label" id={sheet.titleId}>
        Balance
      </p>
      {data ? (
        <Figures summary={data} store={store} />
      ) : load.failed ? (
        <LoadFailed message={load.failure ?? DIDNT_LOAD} onRetry={load.retry} />
      ) : (
        <Shimmer>
          <Bone width={160} height={34} radius={8} />
        </Shimmer>
      )}
      {store.can('billing.manage') ? <Btn label="Add funds" kind="primary" expand onTap={() => void addFunds()} /> : <p className="mx-money-small">{MANAGE_NOTE}</p>}
    </div>
  );
}

function Figures({ summary, store }: { summary: JsonMap; store: Store }) {
  const runway = runwayWords(summary.runwayDays);
  const rows = spendRows(summary.perAgent);
  return (
    <>
      <p className="mx-money-figure">{format.usd(numberOr0(summary.balanceCents))}</p>
      <p className="mx-money-small">
        {format.usd(numberOr0(summary.monthSpentCents))} spent this month
        {runway && ` · ${runway}`}
      </p>
      {rows && (
        <Surface padding={{ top: 4, bottom: 4, left: 14, right: 14 }} className="mx-money-rows">
          {rows.map((r, i) => (
            <div key={`${r.slug}:${i}`} className="mx-money-row">
              <EmployeeAvatar slug={r.slug} picture={store.employee(r.slug)?.avatarUrl ?? null} size={28} />
              <span className="mx-money-name">{r.name}</span>
              <span className="mx-money-spent">{format.usd(r.cents)}</span>
            </div>
          ))}
        </Surface>
      )}
    </>
  );
}

/** The funds page as the money sheet opens it; "Done" refreshes the shared state, closes and tells the balance. */
function FundsRoute({ store }: { store: Store }) {
  const page = usePage<'done'>();
  const ran = useRef(false);
  const onDone = async (balanceCents: number | null) => {
    if (ran.current) return;
    ran.current = true;
    await store.refreshNeeds();
    page.close('done');
    const balance = balanceCents ?? store.balanceCents;
    if (balance !== null) toast(`Balance ${format.usd(balance)}.`);
  };
  return <FundsPage onDone={(b) => void onDone(b)} />;
}
