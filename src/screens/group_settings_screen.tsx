/**
 * A group conversation's settings: its name and members, admins, taking
 * members out, leaving and deleting. What the destructive steps mean comes
 * from the service as outcomes inside the conversation record; the page asks
 * in those words and follows what they say the step does.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, list, readRows, textForm, type JsonMap } from '../lib/json';
import { Who } from '../models/conversation';
import { seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { WhoAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { usePage } from '../ui/navigator';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Btn, Pill, Pressable } from '../ui/widgets';
import { Spinner } from '../ui/widgets/button';
import { OWN_WORDS } from '../lib/own_words';
import { confirmOutcome, Outcome } from '../widgets/outcome';
import { fieldDecoration, pickWho } from '../widgets/people_picker';
import './group_settings_screen.css';

export const DIDNT_WORK = "That didn't work.";
/**
 * Shown when the leave outcome is not one the page can carry out and the record gives no reason of
 * its own.
 */
export const CANT_LEAVE = "You can't leave this.";
/** Said when the service sent no outcome for a step, so there is nothing to confirm. */
export const CANT_DO = "That can't be done right now.";

const LEAVE_WORDS = OWN_WORDS.leaveGroup;
/**
 * Stands in when the record carries no usable leave outcome. It has the shape of a service
 * outcome, so it runs through the same switch in leaveWith as a real one, and its words are the
 * ones also passed to the confirmation.
 */
const BUILT_IN_LEAVE: JsonMap = { does: 'leave', ...LEAVE_WORDS };

/**
 * A missing or non-list participants field gives an empty list, and entries that are not maps are
 * skipped. The copies are shallow: top-level fields of the result can change without touching the
 * record, nested values are still shared.
 */
export const participantsIn = (d: JsonMap): JsonMap[] => (Array.isArray(d.participants) ? d.participants.filter(isMap).map((x) => ({ ...x })) : []);

/**
 * The raw record and the rows read from it, replaced together so they cannot drift apart. In a
 * row, x supplies the flags and ids that go into requests, while who is the parsed form the avatar
 * needs.
 */
interface Group {
  d: JsonMap;
  members: { x: JsonMap; who: Who }[];
}

/** The record with its members read here, never while the page draws; a member that can't be read is left out. */
function readGroup(d: JsonMap): Group {
  return { d, members: readRows(list(d, 'participants'), (x) => ({ x: { ...x }, who: Who.fromJson(x) })) };
}
/**
 * Falls back twice: once when d.leave is not a map, and again when it is a map that Outcome.from
 * cannot read. Callers therefore need no null check, but the final cast holds only as long as
 * BUILT_IN_LEAVE itself stays readable.
 */
export const leaveOutcomeOf = (d: JsonMap): Outcome => Outcome.from(isMap(d.leave) ? d.leave : BUILT_IN_LEAVE) ?? (Outcome.from(BUILT_IN_LEAVE) as Outcome);

/** "1 person · 3 employees". */
export function countLine(participants: readonly JsonMap[]): string {
  // Entries of any other kind count in neither figure. Only exactly 1 takes the singular, so an
  // empty list reads "0 people · 0 employees".
  const n = participants.filter((x) => x.kind === 'person').length;
  const m = participants.filter((x) => x.kind === 'employee').length;
  return `${n} ${n === 1 ? 'person' : 'people'} · ${m} employee${m === 1 ? '' : 's'}`;
}

/** The people a hand-over can go to: persons whose id is among the outcome's choices. */
export function handOverCandidates(participants: readonly JsonMap[], leave: unknown): JsonMap[] {
  // Ids are compared in text form on both sides, so the two lists need not hold them in the same
  // type. Without a choices list nobody qualifies and the result is empty. The result follows the
  // order of the participants, not of the choices.
  const choices = isMap(leave) && Array.isArray(leave.choices) ? leave.choices.map((c) => textForm(c)) : [];
  return participants.filter((x) => x.kind === 'person' && choices.includes(textForm(x.id)));
}

export function GroupSettingsScreen({ id, conversation }: { id: string; conversation: JsonMap }) {
  const api = useApi();
  const store = useStore();
  const shown = useShown();
  const page = usePage<string>();
  const p = usePalette();
  const path = `/api/conversations/${seg(id)}`;

  // The conversation prop is read once, on mount. After that the group changes through reload or
  // through a refused leave, so a later change to the prop does not reach the page.
  const [group, setGroup] = useState<Group>(() => readGroup({ ...conversation }));
  const d = group.d;
  // The draft lives apart from the record, so a reload after adding or removing somebody does not
  // wipe a name still being typed.
  const [title, setTitle] = useState(() => (typeof conversation.title === 'string' ? conversation.title : ''));
  // Holds the key of the running step, or null when idle: title, add, leave, delete, or out: and
  // admin: followed by a member's id. The key picks which control shows as busy, and any key at
  // all disables the Save, Add, leave and delete buttons.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const me = store.myId;
  const admin = d.admin === true;
  const participants = group.members.map((m) => m.x);
  const leave = leaveOutcomeOf(d);
  const del = Outcome.from(d.delete);
  const savedTitle = typeof d.title === 'string' ? d.title : '';

  // Swallows its own failure, so patch can await it and still report success. The shown check
  // comes after the await because the page may have closed while the answer was on its way.
  const reload = useCallback(async () => {
    try {
      const body = await api.get(path);
      if (shown.current && isMap(body)) setGroup(readGroup({ ...body }));
    } catch {
      // the page keeps what it shows; the change itself went through
    }
  }, [api, path, shown]);

  // Runs one change to the group: mark busy, send, then read the record again. A refusal leaves
  // the record as it was and shows the service's error, or DIDNT_WORK when there is none.
  const patch = useCallback(
    async (body: JsonMap, key: string): Promise<boolean> => {
      setBusy(key);
      setError(null);
      const r = await api.send('PATCH', path, body);
      if (!shown.current) return false;
      if (r.ok) {
        // Busy is cleared after the reload, so the spinner stays until the refreshed members are
        // in place. The page can close during this second wait too, hence another shown check.
        await reload();
        if (shown.current) setBusy(null);
        return true;
      }
      setBusy(null);
      setError(r.error ?? DIDNT_WORK);
      return false;
    },
    [api, path, shown, reload],
  );

  const add = async () => {
    // Keys have the form kind:id, so a person and an employee with the same id stay distinct.
    const exclude = new Set(participants.map((x) => `${textForm(x.kind)}:${textForm(x.id)}`));
    const picked = await pickWho(store, 'Add', 'Add to the group', { exclude, shown });
    if (!picked || picked.none || !shown.current) return;
    await patch({ add: { people: [...picked.people], employees: [...picked.employees] } }, 'add');
  };

  const remove = async (x: JsonMap) => {
    const o = Outcome.from(x.takeOut);
    if (!o) {
      setError(CANT_DO);
      return;
    }
    if (o.none) {
      setError(o.why);
      return;
    }
    if (!(await confirmOutcome(o, { own: OWN_WORDS.takeOut(textForm(x.name)) })) || !shown.current) return;
    // The request carries kind and id just as the record had them; the text form serves only the
    // busy key that MemberRow's spinner is matched against.
    await patch({ remove: { kind: x.kind, id: x.id } }, `out:${textForm(x.id)}`);
  };

  const memberMenu = async (x: JsonMap) => {
    const isAdmin = x.admin === true;
    const pid = textForm(x.id);
    // The row is hidden only when the outcome says none. When no outcome can be read the row still
    // shows, and remove then answers with CANT_DO.
    const takeOut = Outcome.from(x.takeOut);
    const choice = await showAppSheet<'admin' | 'out'>(
      (close) => (
        <div className="mx-group-menu">
          {x.kind === 'person' ? (
            <MenuRow label={isAdmin ? 'Remove as admin' : 'Make admin'} icon={isAdmin ? Icons.shieldOff : Icons.shieldCheck} onTap={() => close('admin')} />
          ) : null}
          {takeOut?.none ? null : <MenuRow label="Take out of the group" icon={Icons.userMinus} danger onTap={() => close('out')} />}
        </div>
      ),
      { label: textForm(x.name) || 'Member' },
    );
    if (!shown.current) return;
    // Sends the wanted state, not a toggle, taken from the member as it was when the menu opened.
    // A dismissed sheet matches neither branch and changes nothing.
    if (choice === 'admin') await patch({ admin: { id: x.id, on: !isAdmin } }, `admin:${pid}`);
    else if (choice === 'out') await remove(x);
  };

  // Sends the leave request, with handTo when somebody must take over. On success busy stays set
  // while the page closes with 'left', the same result deleteNow gives.
  const leaveNow = async (handTo: string | null, again: boolean) => {
    setBusy('leave');
    setError(null);
    const r = await api.send('PATCH', path, handTo !== null ? { leave: true, handTo } : { leave: true });
    if (!shown.current) return;
    if (r.ok) {
      page.close('left');
      return;
    }
    setBusy(null);
    // A 409 with a new leave outcome means the terms have changed, so the person is asked again in
    // the new words. This happens once: the second round runs with again set to true, and another
    // 409 then ends in the error line instead of a loop.
    if (r.status === 409 && isMap(r.body.leave) && !again) {
      const next = { ...d, leave: r.body.leave };
      setGroup(readGroup(next));
      // The new record is passed along by hand because setGroup takes effect on the next render; d
      // in this closure still holds the old outcome.
      await leaveWith(next, true);
      return;
    }
    setError(r.error ?? DIDNT_WORK);
  };

  const deleteNow = async () => {
    if (!shown.current) return;
    setBusy('delete');
    setError(null);
    const r = await api.send('DELETE', path);
    if (!shown.current) return;
    if (r.ok) {
      page.close('left');
      return;
    }
    setBusy(null);
    setError(r.error ?? DIDNT_WORK);
  };

  // Asks what the outcome calls for and acts on the answer. It and leaveNow call each other, and
  // again is handed through so the second round knows it is the last.
  const leaveWith = async (rec: JsonMap, again: boolean) => {
    const o = leaveOutcomeOf(rec);
    switch (o.does) {
      case 'delete':
        if ((await confirmOutcome(o, { own: OWN_WORDS.deleteLastGroup })) && shown.current) await deleteNow();
        return;
      case 'hand_over': {
        // Candidates come from rec, not from the rendered members, so the participants and the
        // choices belong to the same record.
        const candidates = handOverCandidates(participantsIn(rec), rec.leave);
        const to = await showAppSheet<string>((close) => <HandOverSheet outcome={o} candidates={candidates} onPick={close} />);
        if (to !== undefined && shown.current) await leaveNow(to, again);
        return;
      }
      case 'leave':
        if ((await confirmOutcome(o, { own: LEAVE_WORDS })) && shown.current) await leaveNow(null, again);
        return;
      default:
        // Reached for outcomes that offer no step, for example when a 409 brings one after the
        // button was already pressed.
        setError(isMap(rec.leave) && rec.leave.why !== undefined && rec.leave.why !== null ? textForm(rec.leave.why) : CANT_LEAVE);
    }
  };

  const deleteGroup = async () => {
    if (!del) {
      setError(CANT_DO);
      return;
    }
    if (del.none) {
      setError(del.why);
      return;
    }
    if ((await confirmOutcome(del, { own: OWN_WORDS.deleteGroup })) && shown.current) await deleteNow();
  };

  const free = busy === null;
  // The draft is trimmed before comparing: with "Ops" saved, typing "Ops " offers no Save. After a
  // save the reload updates savedTitle, which makes the button go away.
  const showSave = admin && title.trim() !== savedTitle;

  return (
    <div className="mx-group-page">
      <AppBar title="Group" />
      <div className="mx-group-list">
        <label className="mx-group-label" style={T.tiny(p)} htmlFor="mx-group-name">
          Name
        </label>
        <div className="mx-group-name-row">
          <input
            id="mx-group-name"
            className="mx-group-name"
            style={{ ...fieldDecoration(p), opacity: admin ? 1 : 0.7 }}
            value={title}
            placeholder="Name the group"
            maxLength={120}
            disabled={!admin}
            onChange={(e) => setTitle(e.target.value)}
          />
          {showSave ? (
            <Btn label="Save" kind="primary" height={44} busy={busy === 'title'} onTap={free ? () => void patch({ title: title.trim() }, 'title') : null} style={{ marginLeft: 8 }} />
          ) : null}
        </div>
        {!admin ? (
          <div className="mx-group-note" style={T.tiny(p)}>
            {"Only the group's admins change its name and its members."}
          </div>
        ) : null}
        <div className="mx-group-count-row">
          <span style={T.tiny(p)}>{countLine(participants)}</span>
          {admin ? <Btn label="Add" icon={Icons.userPlus} kind="ghost" height={36} onTap={free ? () => void add() : null} /> : null}
        </div>
        <div className="mx-group-members">
          {group.members.map(({ x, who }, i) => {
            const pid = textForm(x.id);
            // Only a person can be the own row, so an employee with the same id is not marked. The
            // own row opens no menu, even for an admin; leaving goes through the button below.
            const own = x.kind === 'person' && me !== null && pid === me;
            const name = `${typeof x.name === 'string' ? isolated(x.name) : ''}${own ? ' (you)' : ''}`;
            return (
              <MemberRow
                key={`${textForm(x.kind)}:${pid}:${i}`}
                who={who}
                name={name}
                pill={x.kind === 'employee' ? 'employee' : x.admin === true ? 'admin' : null}
                busy={busy === `out:${pid}` || busy === `admin:${pid}`}
                onTap={admin && !own ? () => void memberMenu(x) : null}
              />
            );
          })}
        </div>
        {error !== null ? (
          <div className="mx-group-error" role="alert" style={{ ...T.small(p), color: p.danger }}>
            {error}
          </div>
        ) : null}
        <div className="mx-group-actions">
          {leave.none ? null : (
            <Btn
              label={leave.does === 'delete' ? leave.action : 'Leave the group'}
              icon={leave.does === 'delete' ? Icons.trash2 : Icons.logOut}
              kind="secondary"
              expand
              height={46}
              busy={busy === 'leave'}
              onTap={free ? () => void leaveWith(d, false) : null}
            />
          )}
          {del?.does === 'delete' && leave.does !== 'delete' ? (
            <Btn
              label="Delete the group"
              icon={Icons.trash2}
              kind="ghost"
              expand
              height={46}
              busy={busy === 'delete'}
              onTap={free ? () => void deleteGroup() : null}
              style={{ marginTop: 10 }}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

function MemberRow({ who, name, pill, busy, onTap }: { who: Who; name: string; pill: 'employee' | 'admin' | null; busy: boolean; onTap: (() => void) | null }) {
  const p = usePalette();
  return (
    <Pressable onTap={onTap} scale={0.97} className="mx-group-member">
      <WhoAvatar who={who} size={38} decorative />
      <span className="mx-group-member-name mx-one-line" style={{ color: p.ink }}>
        {name}
      </span>
      {pill === 'employee' ? <Pill text="Employee" tone="blue" /> : pill === 'admin' ? <Pill text="Admin" tone="amber" /> : null}
      {busy ? (
        <span className="mx-group-member-spin">
          <Spinner color={p.muted} />
        </span>
      ) : null}
    </Pressable>
  );
}

function MenuRow({ label, icon, onTap, danger = false }: { label: string; icon: number; onTap: () => void; danger?: boolean }) {
  const p = usePalette();
  const color = danger ? p.danger : p.ink;
  return (
    <Pressable onTap={onTap} scale={0.97} className="mx-group-menu-row">
      <Icon code={icon} size={19} color={color} />
      <span style={{ ...T.row(p), color }}>{label}</span>
    </Pressable>
  );
}

function HandOverSheet({ outcome, candidates, onPick }: { outcome: Outcome; candidates: readonly JsonMap[]; onPick: (id: string) => void }): ReactNode {
  const p = usePalette();
  // The heading takes the sheet's title id because this sheet is opened without a label, unlike
  // the member menu.
  const sheet = useSheet();
  return (
    <div className="mx-group-handover">
      <div id={sheet.titleId} className="mx-group-handover-title" style={T.h3(p)}>
        {outcome.title}
      </div>
      <div className="mx-group-handover-body" style={T.small(p)}>
        {outcome.body}
      </div>
      {candidates.map((x) => (
        <MenuRow key={textForm(x.id)} label={textForm(x.name)} icon={Icons.user} onTap={() => onPick(textForm(x.id))} />
      ))}
    </div>
  );
}
