/**
 * The one sheet for choosing people and employees (a new group, a call now,
 * a meeting's attendees, additions to a group). Identities travel as keys
 * "person:<userId>" and "employee:<slug>".
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { Person, CHIEF_NAME, CHIEF_SLUG, type Employee } from '../models/people';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar, PersonAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { showAppSheet, useSheet } from '../ui/overlays';
import { alpha, T, type Palette } from '../ui/tokens';
import { Btn, Pressable } from '../ui/widgets';

/** What the person chose; its lists belong to it. */
export class Picked {
  readonly people: readonly string[];
  readonly employees: readonly string[];
  readonly title: string;

  constructor(people: readonly string[], employees: readonly string[], title: string) {
    this.people = Object.freeze([...people]);
    this.employees = Object.freeze([...employees]);
    this.title = title;
    Object.freeze(this);
  }

  /** Nobody was chosen (a title alone does not count). */
  get none(): boolean {
    return this.people.length === 0 && this.employees.length === 0;
  }
}

export interface PickOptions {
  /** Candidates not to offer. */
  exclude?: ReadonlySet<string> | readonly string[];
  /** Chosen when the sheet opens; they need not be candidates. */
  startWith?: ReadonlySet<string> | readonly string[];
  titleHint?: string;
  /** Whether the sheet asks for a name. */
  titled?: boolean;
  /** The calling view; when it is gone once the people have loaded, nothing opens. */
  shown?: { readonly current: boolean };
}

const PERSON = 'person:';
const EMPLOYEE = 'employee:';

/** The look of the picker's name field, which other forms reuse. */
export function fieldDecoration(p: Palette): CSSProperties {
  return {
    ...T.body(p),
    boxSizing: 'border-box',
    width: '100%',
    padding: '12px 14px',
    border: 'none',
    outline: 'none',
    borderRadius: 14,
    background: alpha(p.sunken, p.brightness === 'dark' ? 0.7 : 0.6),
  };
}

/** Opens the picker; answers what was chosen, or null when the sheet was dismissed. */
export async function pickWho(store: Store, actionLabel: string, sheetTitle: string, options: PickOptions = {}): Promise<Picked | null> {
  const { titleHint = 'Name the group', titled = false, shown } = options;
  const exclude = new Set(options.exclude ?? []);
  let people: Person[];
  try {
    people = (await store.api.getList('/api/people')).map(Person.fromJson);
  } catch {
    // The sheet still offers the employees.
    people = [];
  }
  if (shown && !shown.current) return null;
  const candidates = {
    people: people.filter((x) => !x.isYou && !exclude.has(PERSON + x.userId)),
    employees: (store.employees ?? []).filter((e) => !exclude.has(EMPLOYEE + e.slug)),
  };
  const start = [...(options.startWith ?? [])];
  const chosen = {
    people: start.filter((k) => k.startsWith(PERSON)).map((k) => k.slice(PERSON.length)),
    employees: start.filter((k) => k.startsWith(EMPLOYEE)).map((k) => k.slice(EMPLOYEE.length)),
  };
  const answer = await showAppSheet<Picked>(() => (
    <PickSheet actionLabel={actionLabel} sheetTitle={sheetTitle} titled={titled} titleHint={titleHint} candidates={candidates} chosen={chosen} />
  ));
  return answer ?? null;
}

/** Removes the key when it is there, else adds it at the end. */
function toggled(list: readonly string[], key: string): string[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

interface PickSheetProps {
  actionLabel: string;
  sheetTitle: string;
  titled: boolean;
  titleHint: string;
  candidates: { people: readonly Person[]; employees: readonly Employee[] };
  chosen: { people: readonly string[]; employees: readonly string[] };
}

function PickSheet({ actionLabel, sheetTitle, titled, titleHint, candidates, chosen: initial }: PickSheetProps) {
  const p = usePalette();
  const sheet = useSheet<Picked>();
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState(initial);
  const empty = candidates.people.length === 0 && candidates.employees.length === 0;
  const any = chosen.people.length > 0 || chosen.employees.length > 0;
  return (
    <div style={{ maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
      <h2 id={sheet.titleId} style={{ ...T.h3(p), margin: 0, padding: '14px 20px 8px' }}>
        {sheetTitle}
      </h2>
      {titled ? (
        <div style={{ padding: '0 20px 8px' }}>
          <input
            type="text"
            value={name}
            placeholder={titleHint}
            aria-label={titleHint}
            autoCapitalize="sentences"
            maxLength={120}
            onChange={(e) => setName(e.target.value)}
            style={fieldDecoration(p)}
          />
        </div>
      ) : null}
      <div role="list" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {empty ? <div style={{ ...T.small(p), padding: 20 }}>Everyone is already in it.</div> : null}
        {candidates.people.map((x) => (
          <PickRow
            key={PERSON + x.userId}
            avatar={<PersonAvatar name={x.name} photo={x.photo} size={34} decorative />}
            name={x.name}
            kindWord="Person"
            selected={chosen.people.includes(x.userId)}
            onTap={() => setChosen((c) => ({ ...c, people: toggled(c.people, x.userId) }))}
          />
        ))}
        {candidates.employees.map((e) => (
          <PickRow
            key={EMPLOYEE + e.slug}
            avatar={<EmployeeAvatar slug={e.slug} picture={e.avatarUrl} size={34} />}
            name={e.slug === CHIEF_SLUG ? CHIEF_NAME : e.name}
            kindWord="Employee"
            selected={chosen.employees.includes(e.slug)}
            onTap={() => setChosen((c) => ({ ...c, employees: toggled(c.employees, e.slug) }))}
          />
        ))}
      </div>
      <div style={{ padding: '8px 20px 16px' }}>
        <Btn
          label={actionLabel}
          icon={Icons.check}
          expand
          height={46}
          onTap={any ? () => sheet.close(new Picked(chosen.people, chosen.employees, name.trim())) : null}
        />
      </div>
    </div>
  );
}

export interface PickRowProps {
  avatar: ReactNode;
  name: string;
  kindWord: string;
  selected: boolean;
  onTap: () => void;
}

/** One candidate: face, name and kind, and a tick when chosen. */
export function PickRow({ avatar, name, kindWord, selected, onTap }: PickRowProps) {
  const p = usePalette();
  return (
    <div role="listitem">
      <Pressable onTap={onTap} scale={0.97} label={`${isolated(name)}, ${kindWord}${selected ? ', chosen' : ''}`} style={{ display: 'flex', alignItems: 'center', padding: '8px 20px' }}>
        {avatar}
        <span style={{ width: 12, flex: 'none' }} />
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...T.row(p), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
          <span style={T.tiny(p)}>{kindWord}</span>
        </span>
        <Icon code={selected ? Icons.circleCheck : Icons.circle} size={22} color={selected ? p.accent : p.muted} />
      </Pressable>
    </div>
  );
}
