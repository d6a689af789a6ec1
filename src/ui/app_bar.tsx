import type { CSSProperties, ReactNode } from 'react';
import { usePalette } from './app_theme';
import { Icon, Icons } from './icons';
import { usePage } from './navigator';
import { FONT } from './tokens';

export const APP_BAR_HEIGHT = 56;
const LEADING_WIDTH = 56;
const TITLE_SPACING = 16;

export interface AppBarProps {
  title: string;
  /** Views at the right end, before a 6 px gap. */
  actions?: ReactNode;
  /** Unset: centred. False: the title starts right after the back button. */
  centerTitle?: boolean | null;
  /** Shown in place of the title text. */
  titleWidget?: ReactNode;
}

/** The bar of a pushed page: back (when there is a page to go back to), title, actions. */
export function AppBar({ title, actions, centerTitle = null, titleWidget }: AppBarProps) {
  const p = usePalette();
  const page = usePage();
  const centred = centerTitle ?? true;
  const spacing = centerTitle === false ? 0 : TITLE_SPACING;

  const leading = page.canPop ? (
    <button
      type="button"
      aria-label="Back"
      onClick={() => page.close()}
      style={{
        width: LEADING_WIDTH,
        height: APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 0,
        background: 'transparent',
        color: p.ink,
        cursor: 'pointer',
      }}
    >
      <Icon code={Icons.back} size={24} color={p.ink} />
    </button>
  ) : null;

  const titleStyle: CSSProperties = {
    margin: 0,
    fontFamily: FONT,
    fontSize: 16,
    fontWeight: 600,
    letterSpacing: -0.2,
    lineHeight: 1.3,
    color: p.ink,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };

  const middle = (
    <div
      className="mx-app-bar-title"
      style={{
        gridColumn: 2,
        minWidth: 0,
        paddingLeft: spacing,
        paddingRight: spacing,
        display: 'flex',
        alignItems: 'center',
        justifyContent: centred ? 'center' : 'flex-start',
      }}
    >
      {titleWidget ?? <h1 style={titleStyle}>{title}</h1>}
    </div>
  );

  return (
    <header
      className="mx-app-bar"
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        boxSizing: 'content-box',
        height: APP_BAR_HEIGHT,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        display: 'grid',
        // Centred: equal side tracks keep the title in the middle of the bar while it fits.
        gridTemplateColumns: centred ? '1fr minmax(0, max-content) 1fr' : 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        background: 'var(--bg)',
        color: 'var(--ink)',
      }}
    >
      <div style={{ gridColumn: 1, justifySelf: 'start', display: 'flex', alignItems: 'center' }}>{leading}</div>
      {middle}
      <div style={{ gridColumn: 3, justifySelf: 'end', display: 'flex', alignItems: 'center', paddingRight: 6 }}>{actions}</div>
    </header>
  );
}
