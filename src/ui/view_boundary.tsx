/**
 * Keeps a fault while one page or tab renders inside that view: it shows a
 * failure panel with a retry (and a way back on a page) instead of leaving
 * the whole app blank.
 */
import { Component, type ReactNode } from 'react';
import { DIDNT_LOAD } from '../lib/strings';
import { usePalette } from './app_theme';
import { Icons } from './icons';
import { Btn } from './widgets/button';
import { EmptyNote } from './widgets/empty_note';

export const VIEW_FAILED = "Couldn't load this";

interface Props {
  children?: ReactNode;
  /** Closes the page; none for a view with nowhere to go back to (a tab). */
  onBack?: () => void;
}

export class ViewBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ViewFailed onRetry={() => this.setState({ failed: false })} onBack={this.props.onBack} />;
  }
}

function ViewFailed({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const p = usePalette();
  return (
    <div role="alert" data-view-failed="" style={{ minHeight: '100%', background: p.bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <EmptyNote
        icon={Icons.wifiOff}
        title={VIEW_FAILED}
        body={DIDNT_LOAD}
        action={
          <div style={{ display: 'flex', gap: 10, justifyContent: 'center' }}>
            {onBack ? <Btn label="Back" icon={Icons.back} kind="ghost" height={40} onTap={onBack} /> : null}
            <Btn label="Try again" icon={Icons.retry} kind="secondary" height={40} onTap={onRetry} />
          </div>
        }
      />
    </div>
  );
}
