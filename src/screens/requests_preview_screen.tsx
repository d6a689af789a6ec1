/**
 * Test builds only: every employee request of the workspace as a row that
 * opens its answer sheet, the unsupported card for those this build cannot
 * show, and a button that runs a service-described outcome. Opened through
 * the `requestsPreview` hook until the chats show request cards.
 */
import { useState } from 'react';
import type { JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { isOpenRequest, requestKindLabel, requestTitle, resolvedSummary } from '../models/employee_request';
import { ClientCompat } from '../services/client_compat';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { push } from '../ui/navigator';
import { useLoad } from '../ui/screen';
import { useMaybeStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Btn, LoadFailed, Surface } from '../ui/widgets';
import { OWN_WORDS } from '../lib/own_words';
import { readAndRun } from '../widgets/outcome';
import { showAnswerSheet } from '../widgets/request_sheet';
import { UnsupportedCard } from '../widgets/unsupported_card';

/**
 * The four values that are handed to readAndRun in this order when the button is tapped.
 */
export interface OutcomeTrial {
  key: string;
  method: string;
  path: string;
  outcomePath: string;
}

/**
 * Draws one request in one of two forms: a card without a tap of its own for an open request this
 * build cannot show, or a row that opens the answer sheet.
 */
function Row({ r, onDone }: { r: JsonMap; onDone: () => void }) {
  const p = usePalette();
  const store = useMaybeStore();
  // Only open requests are tested for support. One that is already resolved needs no answering
  // here, so it falls through to the row with its summary whatever its kind.
  if (isOpenRequest(r) && !ClientCompat.canShowRequest(r)) {
    return (
      <Surface padding={14}>
        <UnsupportedCard record={r} />
      </Surface>
    );
  }
  const state = isOpenRequest(r) ? 'Open' : resolvedSummary(r);
  return (
    <Surface
      padding={14}
      label={requestTitle(r)}
      onTap={async () => {
        // The store may be absent and is passed on as it is. The list is reloaded once the sheet's
        // promise resolves, whatever it resolves to, so a sheet closed without an answer also
        // causes a reload.
        await showAnswerSheet(r, store);
        onDone();
      }}
    >
      <span style={{ ...T.tiny(p), display: 'block' }}>{`${requestKindLabel(r)} · ${state}`}</span>
      <span style={{ ...T.row(p), display: 'block', marginTop: 2 }}>{requestTitle(r)}</span>
    </Surface>
  );
}

/**
 * The list and the trial button are independent: the button shows whenever an outcome was given,
 * even while the list is loading or has failed.
 */
export function RequestsPreviewScreen({ outcome }: { outcome?: OutcomeTrial }) {
  const p = usePalette();
  const api = useApi();
  // Asks for every status, so resolved requests are listed beside the open ones. The watched path
  // is the same one without the query.
  const list = useLoad(() => api.getList('/api/employee-requests?status=all'), [api], { watch: ['/api/employee-requests'] });
  // Null means the button has not finished a run yet. The result is stored as text, so a run that
  // gives false shows "Sent: false" and is not mistaken for no run.
  const [ran, setRan] = useState<string | null>(null);
  let body;
  // The loading line shows only while there is no data, so a reload keeps the present rows on
  // screen. The failure branch comes next and wins over rows that are already there.
  if (list.busy && !list.data) body = <p style={T.small(p)}>Loading…</p>;
  else if (list.failed || !list.data) body = <LoadFailed message={list.failure ?? DIDNT_LOAD} onRetry={list.retry} />;
  else
    body = (
      <div data-testid="requests" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {list.data.map((r) => (
          <Row key={String(r.id)} r={r} onDone={list.reload} />
        ))}
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: p.bg }}>
      <AppBar title="Requests" />
      <div style={{ flex: 1, padding: '8px 16px 32px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {outcome ? (
          <div>
            <Btn
              label="Run the outcome"
              kind="secondary"
              onTap={async () => setRan(String(await readAndRun(outcome.key, outcome.method, outcome.path, outcome.outcomePath, { own: OWN_WORDS.goAhead })))}
            />
            {ran !== null ? <span style={{ ...T.tiny(p), marginLeft: 8 }}>{`Sent: ${ran}`}</span> : null}
          </div>
        ) : null}
        {body}
      </div>
    </div>
  );
}

/** Opens the test page above whatever shows. */
export function openRequestsPreview(o: { outcome?: OutcomeTrial } = {}): void {
  // The page gives no result, so the promise from push is dropped.
  void push(<RequestsPreviewScreen outcome={o.outcome} />, { name: 'requests-preview' });
}
