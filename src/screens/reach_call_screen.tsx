/**
 * A call from an employee that the person answered: the ordinary call page
 * for that employee and call, with the call's open requests offered as cards
 * ("On this call") that can be answered now or put off. Closes its own page
 * once the service reports the call over.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import type { Agent } from '../models/people';
import { seg, type ApiService } from '../services/api_service';
import { CallKitService } from '../services/callkit_service';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { usePage } from '../ui/navigator';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { T, lineColor } from '../ui/tokens';
import { Btn, Pressable } from '../ui/widgets';
import { RequestInChat } from '../widgets/request_card';
import { CallScreen, type CallScreenProps } from './call_screen';
import './call_screen.css';

/**
 * A call whose state is in this set makes load close the page; any other state, known or not,
 * leaves it up.
 */
const OVER = new Set(['ended', 'declined', 'missed', 'cancelled']);
const WATCH = ['/api/employee-requests'];

/** A request still waiting for the person and not put off. */
export function openCard(r: JsonMap): boolean {
  // A missing or unknown status counts as not open, so such a request is never counted in the
  // pill.
  if (r.status !== 'open') return false;
  // Only a literal true puts a request off; one without a reach map still counts as waiting.
  return !(isMap(r.reach) && r.reach.deferred === true);
}

/** A tiny observable list, so an open sheet follows the screen's loads. */
class RequestsBox {
  /**
   * Holds the latest list, so a sheet that mounts after a load starts with it and needs subscribe
   * only for later changes.
   */
  value: JsonMap[] = [];
  private listeners = new Set<() => void>();
  set(v: JsonMap[]) {
    this.value = v;
    // Walks a copy, so a listener that subscribes or unsubscribes while being told cannot disturb
    // the round.
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  dispose() {
    this.listeners.clear();
  }
}

export interface ReachCallScreenProps {
  api: ApiService;
  callId: string;
  agent: Agent;
  /** Makes the call engine; tests pass their own. */
  engine?: CallScreenProps['engine'];
}

export function ReachCallScreen({ api, callId, agent, engine }: ReachCallScreenProps) {
  const page = usePage();
  const shown = useShown();
  const p = usePalette();
  const [box] = useState(() => new RequestsBox());
  const [requests, setRequests] = useState<JsonMap[]>([]);
  // A ref and not state, because loads already under way must see the change at once. It is never
  // set back: a page that has begun to close stays closing.
  const closing = useRef(false);
  // The sheet opens by itself at most once for this page; after that the pill is the way back to
  // it.
  const cardsShown = useRef(false);
  const sheetClose = useRef<(() => void) | null>(null);

  // Reached from load when the call is gone or over. Several loads can overlap and each find that
  // out, so the first one sets the flag and the others return before ending the call again.
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    // Not awaited, and a failure is swallowed, so the page closes even when the phone's call
    // cannot be ended.
    void CallKitService.instance.end(callId).catch(() => {});
    // Only this page goes, whatever may lie above it.
    if (shown.current) page.close();
  }, [callId, page, shown]);

  // Keeps the sheet's own close function in sheetClose while the sheet is up, so that unmounting
  // the screen can take the sheet with it. The finally clears it once the sheet has gone, however
  // it went.
  const openCards = useCallback(() => {
    void showAppSheet((close) => {
      sheetClose.current = () => close();
      return <CardsSheet box={box} api={api} onChanged={() => void loadRef.current()} />;
    }).finally(() => {
      sheetClose.current = null;
    });
  }, [api, box]);

  const load = useCallback(async () => {
    const r = await api.send('GET', `/api/employee-requests/calls/${seg(callId)}`);
    // The screen may have gone or begun closing during the request; such a late answer must not
    // touch state or open a sheet.
    if (!shown.current || closing.current) return;
    if (r.status === 404) return close();
    const call = isMap(r.body.call) ? r.body.call : {};
    // Needs a successful reply with a state in words, so a server error does not end the page the
    // way a 404 does.
    if (r.ok && typeof call.state === 'string' && OVER.has(call.state)) return close();
    const list = Array.isArray(r.body.requests) ? r.body.requests.filter(isMap) : [];
    // The same list goes to two places: the box feeds a sheet that is already open, the state
    // feeds the pill's count.
    box.set(list);
    setRequests(list);
    if (!cardsShown.current && list.some(openCard)) {
      cardsShown.current = true;
      // Opening waits for the next frame, and the page can close in that gap, so both conditions
      // are tested again.
      requestAnimationFrame(() => {
        if (shown.current && !closing.current) openCards();
      });
    }
  }, [api, box, callId, close, openCards, shown]);
  // Always points at the load of the latest render, so the live refresh, the mount effect and the
  // open sheet can call it without being set up again when load changes.
  const loadRef = useRef(load);
  loadRef.current = load;

  useLiveRefresh(WATCH, () => void loadRef.current());
  useEffect(() => {
    void loadRef.current();
    return () => {
      // The sheet is closed before the box drops its listeners, since it lives outside this
      // component's tree and would otherwise stay up without updates.
      sheetClose.current?.();
      box.dispose();
    };
  }, [box]);

  const open = requests.filter(openCard).length;
  return (
    <div className="mx-reachcall">
      <CallScreen api={api} agent={agent} callId={callId} engine={engine} />
      {open > 0 ? (
        <div className="mx-reachcall-row">
          <Pressable onTap={openCards} scale={0.97} className="mx-reachcall-pill" style={{ background: p.card, borderColor: lineColor(p) }}>
            <Icon code={Icons.layers3} size={15} color={p.accent} />
            <span style={{ ...T.small(p), color: p.ink, fontWeight: 600 }}>{open === 1 ? '1 card' : `${open} cards`}</span>
          </Pressable>
        </div>
      ) : null}
    </div>
  );
}

function CardsSheet({ box, api, onChanged }: { box: RequestsBox; api: ApiService; onChanged: () => void }) {
  const p = usePalette();
  const sheet = useSheet();
  const shown = useShown();
  const [list, setList] = useState(box.value);
  const [busy, setBusy] = useState(false);
  // The function subscribe returns serves as the effect's cleanup, so a closed sheet is no longer
  // told.
  useEffect(() => box.subscribe(() => setList(box.value)), [box]);
  const open = list.filter(openCard);

  // Puts off the requests that were open when the button was tapped, one after another, and asks
  // for a single reload after the last. With three open requests that makes three posts and one
  // load.
  const later = async () => {
    setBusy(true);
    for (const r of open) await api.send('POST', `/api/employee-requests/${seg(String(r.id ?? ''))}`, { later: true, surface: 'phone' });
    onChanged();
    if (shown.current) sheet.close();
  };

  return (
    <div className="mx-cards" style={{ height: '72vh' }}>
      <div className="mx-cards-head">
        <h2 id={sheet.titleId} style={{ ...T.h3(p), margin: 0, flex: 1 }}>
          On this call
        </h2>
        {open.length > 1 ? <Btn label="The rest later" kind="ghost" height={34} busy={busy} onTap={() => void later()} /> : null}
      </div>
      <div className="mx-cards-list">
        {list.map((r, i) => (
          <RequestInChat key={typeof r.id === 'string' ? r.id : i} request={r} onDone={onChanged} />
        ))}
      </div>
    </div>
  );
}
