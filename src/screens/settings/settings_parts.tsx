/**
 * The pieces every settings page is built from, and the one way a settings
 * page is opened so that it sees the screen's settings model.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { usePalette } from '../../ui/app_theme';
import { AppBar } from '../../ui/app_bar';
import { Icon, Icons } from '../../ui/icons';
import { push } from '../../ui/navigator';
import { openWeb } from '../../ui/open_web';
import { T, alpha } from '../../ui/tokens';
import { useObservable } from '../../ui/use_observable';
import { Bone, IconTile, Pressable, Rows, SectionLabel, Shimmer, Surface } from '../../ui/widgets';
import type { SettingsModel } from './settings_model';
import './settings_parts.css';

/**
 * The default is null so that a view used without a provider is noticed in useSettings and does
 * not quietly work on an empty model.
 */
const SettingsContext = createContext<SettingsModel | null>(null);

/**
 * Hands down the model it is given and neither creates, loads nor disposes it; that stays with
 * whoever made it.
 */
export function SettingsProvider({ model, children }: { model: SettingsModel; children?: ReactNode }) {
  return <SettingsContext.Provider value={model}>{children}</SettingsContext.Provider>;
}

/** The settings model above this view; the view re-renders when it notifies. */
export function useSettings(): SettingsModel {
  // The context alone would not redraw the view when the model's fields change, because the model
  // object stays the same. The subscription made by useObservable covers that.
  const m = useContext(SettingsContext);
  if (!m) throw new Error('useSettings needs the settings screen above the view.');
  return useObservable(m);
}

/**
 * Opens a settings page with the same settings model above it (the store
 * comes through the shell's scope); the model is not the page's to dispose.
 */
export function pushSettings<T = unknown>(model: SettingsModel, page: ReactNode): Promise<T | undefined> {
  // The provider is wrapped around the page here, so useSettings works inside it wherever the
  // navigator mounts it. The promise from push is returned as it is.
  return push<T>(<SettingsProvider model={model}>{page}</SettingsProvider>);
}

export function SettingsPage({ title, children }: { title: string; children?: ReactNode }) {
  const p = usePalette();
  return (
    <div className="mx-set-page" style={{ background: p.bg }}>
      <AppBar title={title} />
      <div className="mx-set-list">{children}</div>
    </div>
  );
}

/**
 * The label serves twice, as the visible heading and as the section's accessible name. A null
 * label leaves out both, and an empty note draws no paragraph.
 */
export function SettingsGroup({ label, note, children }: { label?: string | null; note?: string | null; children?: ReactNode }) {
  const p = usePalette();
  return (
    <section className="mx-set-group" aria-label={label ?? undefined}>
      {label ? <SectionLabel text={label} /> : null}
      <Surface radius={18} padding={0}>
        <Rows indent={58}>{children}</Rows>
      </Surface>
      {note ? (
        <p className="mx-set-note" style={T.tiny(p)}>
          {note}
        </p>
      ) : null}
    </section>
  );
}

/**
 * How the optional fields combine: trailing replaces the end mark, onTap takes precedence over
 * web, loading hides the value behind a placeholder, and dot is drawn only beside a value that is
 * showing.
 */
export interface SettingsRowProps {
  icon: number;
  title: string;
  sub?: string | null;
  value?: string | null;
  loading?: boolean;
  dot?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  web?: string | null;
  danger?: boolean;
}

/**
 * Draws one row, as a button when it has something to do and as plain content when it has not. The
 * other row kinds here are built on it by filling in trailing.
 */
export function SettingsRow({ icon, title, sub, value, loading = false, dot, trailing, onTap, web, danger = false }: SettingsRowProps) {
  const p = usePalette();
  // A web address becomes a tap only when no handler was given. With neither, tap is null and the
  // row cannot be pressed.
  const tap = onTap ?? (web ? () => void openWeb(web) : null);
  let end: ReactNode = null;
  if (trailing) end = trailing;
  else if (web) end = <Icon code={Icons.externalLink} size={15} color={alpha(p.muted, 0.7)} />;
  else if (tap) end = <Icon code={Icons.chevronRight} size={16} color={alpha(p.muted, 0.6)} />;
  // Built once and used by both the pressable and the plain form, so the two look the same.
  const body = (
    <>
      <IconTile icon={icon} tone={danger ? 'red' : 'slate'} size={32} />
      <div className="mx-set-row-text">
        <div style={{ ...T.row(p), fontSize: 15.5, color: danger ? p.danger : p.ink }}>{title}</div>
        {sub ? ' ' : null}
        {sub ? (
          <div className="mx-set-row-sub" style={T.tiny(p)}>
            {sub}
          </div>
        ) : null}
      </div>
      {/* Spaces between the texts, so they read apart: flex layout does not draw them. */}
      {value && !loading ? ' ' : null}
      {loading ? (
        <Shimmer>
          <Bone width={54} height={10.4} />
        </Shimmer>
      ) : value ? (
        <span className="mx-set-row-value">
          {dot}
          <span className="mx-set-row-value-text" style={T.small(p)}>
            {value}
          </span>
        </span>
      ) : null}
      {end ? <span className="mx-set-row-end">{end}</span> : null}
    </>
  );
  // Stays a plain element, so a control passed as trailing, such as a switch, is not nested inside
  // another button.
  if (!tap) return <div className="mx-set-row">{body}</div>;
  // The spoken name joins the texts that are present, for example "Availability, On call". While
  // loading the value is left out, so the name is just "Availability" and any sub text.
  return (
    <Pressable onTap={tap} scale={0.99} className="mx-set-row" label={[title, sub, loading ? null : value].filter(Boolean).join(', ')}>
      {body}
    </Pressable>
  );
}

/**
 * Holds no state of its own: it reports the opposite of the value it was given and moves only when
 * the caller passes the new one. Without a handler it is disabled.
 */
export function Switch({ value, label, onChanged }: { value: boolean; label: string; onChanged?: ((v: boolean) => void) | null }) {
  const p = usePalette();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      className="mx-set-switch"
      style={{ background: value ? p.accent : alpha(p.muted, 0.35) }}
      onClick={() => onChanged?.(!value)}
    >
      <span className="mx-set-switch-knob" style={{ transform: value ? 'translateX(20px)' : 'none' }} />
    </button>
  );
}

/**
 * Passes no onTap, so only the switch itself reacts, not the whole row. The title also names the
 * switch for screen readers.
 */
export function SwitchRow({ icon, title, sub, value, onChanged }: { icon: number; title: string; sub?: string | null; value: boolean; onChanged?: ((v: boolean) => void) | null }) {
  return <SettingsRow icon={icon} title={title} sub={sub} trailing={<Switch value={value} label={title} onChanged={onChanged} />} />;
}

/**
 * Always fills trailing, so the chevron never appears; an unselected row gets an empty spacer
 * where the tick would be. A tap on the selected row still calls onTap, so the caller decides
 * whether that does anything.
 */
export function ChoiceRow({ title, sub, icon, selected, onTap }: { title: string; sub?: string | null; icon: number; selected: boolean; onTap: () => void }) {
  const p = usePalette();
  return (
    <SettingsRow
      icon={icon}
      title={title}
      sub={sub}
      onTap={onTap}
      trailing={selected ? <Icon code={Icons.check} size={18} color={p.accent} label="Selected" /> : <span className="mx-set-choice-space" />}
    />
  );
}

/**
 * Placeholder rows reuse the real rows' class names for their layout. They are hidden from screen
 * readers, and a count of 0 draws none.
 */
export function RowsSkeleton({ count }: { count: number }) {
  return (
    <Shimmer>
      <div aria-hidden>
        {Array.from({ length: count }, (_, i) => (
          <div key={i} className="mx-set-row">
            <Bone width={32} height={32} radius={9} />
            <div className="mx-set-row-text">
              <Bone height={11.2} />
            </div>
            <Bone width={50} height={10.4} />
          </div>
        ))}
      </div>
    </Shimmer>
  );
}
