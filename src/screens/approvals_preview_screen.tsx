/**
 * Test builds only: every approval of the workspace as its card, the way the
 * chats show them, so their detail sheets and decisions can be driven until
 * the chats carry them. Opened through the `approvalsPreview` hook.
 */
import type { ReactNode } from 'react';
import { textForm } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { AppBar } from '../ui/app_bar';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { push } from '../ui/navigator';
import { useLoad } from '../ui/screen';
import { LoadFailed } from '../ui/widgets';
import { ApprovalCardView } from '../widgets/approval_card';

export function ApprovalsPreviewScreen() {
  const p = usePalette();
  const api = useApi();
  const list = useLoad(() => api.getList('/api/approvals?status=all&limit=50'), [api]);
  let body: ReactNode = null;
  if (list.failed) body = <LoadFailed message={list.failure ?? DIDNT_LOAD} onRetry={list.retry} />;
  else if (list.data) {
    body = list.data.map((a) => (
      <div key={textForm(a.id)} style={{ marginBottom: 10 }}>
        <ApprovalCardView approval={a} showJob />
      </div>
    ));
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: p.bg }}>
      <AppBar title="Approvals" />
      <div data-testid="approval-cards" style={{ flex: 1, padding: '8px 16px 32px 16px' }}>
        {body}
      </div>
    </div>
  );
}

/** Opens the test page above whatever shows. */
export function openApprovalsPreview(): void {
  void push(<ApprovalsPreviewScreen />, { name: 'approvals-preview' });
}
