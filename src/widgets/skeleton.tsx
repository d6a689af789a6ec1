/** The loading placeholder of a chat-like page on a dark background. */
import type { CSSProperties, ReactNode } from 'react';
import './skeleton.css';

export function SkeletonBox({ width, height, radius = 18, style }: { width: number | string; height: number; radius?: number; style?: CSSProperties }) {
  return <div aria-hidden="true" className="mx-skel-box" style={{ width, height, borderRadius: radius, ...style }} />;
}

/** Fades its content between 0.45 and 1, 1.1 s each way. */
export function Pulse({ children }: { children?: ReactNode }) {
  // Named apart from the home rows' pulsing dot, whose rules would otherwise shrink it to a dot.
  return <div className="mx-skel-pulse">{children}</div>;
}

/** Side and share of the full width, and height, of each placeholder row. */
export const SKELETON_CHAT_ROWS: ReadonlyArray<{ left: boolean; share: number; height: number }> = [
  { left: true, share: 0.6, height: 54 },
  { left: false, share: 0.42, height: 36 },
  { left: true, share: 0.7, height: 72 },
  { left: false, share: 0.34, height: 36 },
  { left: true, share: 0.52, height: 46 },
];

export function SkeletonChat() {
  return (
    <div className="mx-skel-chat" aria-busy="true" aria-label="Loading">
      <Pulse>
        <div className="mx-skel-chat-list">
          {SKELETON_CHAT_ROWS.map((r, i) => (
            // Shares of the page's full width, as container units of the outer box.
            <SkeletonBox key={i} width={`${r.share * 100}cqw`} height={r.height} style={{ alignSelf: r.left ? 'flex-start' : 'flex-end' }} />
          ))}
        </div>
      </Pulse>
    </div>
  );
}
