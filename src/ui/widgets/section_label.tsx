/*
 * Draws a heading line of upper-cased text, any trailing content and an action, whose taps go
 * through Pressable for the haptic and the keyboard handling.
 */
import type { ReactNode } from 'react';
import { usePalette } from '../app_theme';
import { T } from '../tokens';
import { Pressable } from './press';
import './section_label.css';

export interface SectionLabelProps {
  text: string;
  /**
   * Null or undefined draws no action; an empty string still draws one.
   */
  action?: string | null;
  /**
   * Without it the action text still shows, but Pressable then gives it no button role and no
   * handlers.
   */
  onAction?: (() => void) | null;
  trailing?: ReactNode;
}

/** The heading above a group, with an optional action on the right. */
export function SectionLabel({ text, action, onAction, trailing }: SectionLabelProps) {
  const p = usePalette();
  return (
    <div className="mx-section-label">
      <span className="mx-section-label-text" style={T.label(p)}>
        {text.toUpperCase()}
      </span>
      {trailing}
      {action != null ? (
        <Pressable onTap={onAction} scale={0.97} className="mx-section-label-action">
          <span style={{ color: p.accent }}>{action}</span>
        </Pressable>
      ) : null}
    </div>
  );
}
