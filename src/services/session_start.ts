/**
 * What a signed-in session starts, in order, and stops when the shell
 * closes: the shared state, live cards kept in step with the employees, the
 * workspace-changed notice, the change feed, push taps, incoming calls and
 * the push prompt. The shell only draws; what to show is handed back to it
 * through the callbacks.
 */
import type { JsonMap } from '../lib/json';
import { Disposables } from '../lib/disposables';
import { destOfPush } from '../models/note';
import type { Dest } from '../models/dest';
import type { ApiService } from './api_service';
import { CallKitService } from './callkit_service';
import { Live } from './live';
import { LiveActivityService } from './live_activity_service';
import { LiveWork, ServerCard } from './live_work';
import type { Prefs } from './prefs';
import { PushService, type PushTap } from './push_service';
import type { Store } from './store';

/** How long after a tap on a push its page opens, so the app has come to the front. */
export const PUSH_OPEN_DELAY_MS = 700;
/** How long after the shell opens the push prompt may show. */
export const PUSH_ASK_DELAY_MS = 3000;

export interface SessionViews {
  /** Shows a short notice (the workspace changed). */
  notice(text: string): void;
  /** Opens where a tapped push leads. */
  open(dest: Dest): void;
  /** Opens an answered incoming call. */
  call(callId: string, payload: JsonMap): void;
  /** Asks for notification permission. */
  askPush(): Promise<void>;
}

/** Starts everything a signed-in session runs; answers the stop. */
export function startSession(api: ApiService, prefs: Prefs, store: Store, views: SessionViews): () => void {
  const bag = new Disposables();
  const shown = () => !bag.isReleased;

  void store.loadAll();

  const cards = LiveActivityService.instance;
  cards.start(api);

  let liveWork: LiveWork | null = null;
  let liveCleared = false;
  const syncLive = async () => {
    const statuses = store.statuses;
    if (!shown() || statuses === null) return;
    void cards.setEnabled(prefs.liveActivities);
    const wanted = prefs.liveActivities && (await cards.available());
    liveWork ??= new LiveWork(cards, async (ids) => (await api.liveCards(ids)).map(ServerCard.from));
    if (wanted) {
      liveCleared = false;
      if (store.employees) {
        void cards.cacheAvatars(store.employees.map((e) => ({ avatarUrl: e.avatarUrl ?? null, name: e.displayName, slug: e.slug })));
      }
      await liveWork.sync(statuses, String(store.mine.length));
    } else if (!liveCleared) {
      liveCleared = true;
      await liveWork.clear();
    }
  };
  const sayWorkspaceNotice = () => {
    const notice = store.workspaceNotice;
    if (notice === null || !shown()) return;
    store.workspaceNotice = null;
    views.notice(notice);
  };
  bag.add(
    store.subscribe(() => {
      syncLive().catch((e: unknown) => console.debug(`live cards: ${String(e)}`));
    }),
  );
  bag.add(store.subscribe(sayWorkspaceNotice));

  Live.instance.start(api);

  const onPush = (tap: PushTap) => {
    if (tap.dismisses) return;
    bag.timeout(PUSH_OPEN_DELAY_MS, () => {
      const dest = destOfPush(tap.data);
      if (dest) views.open(dest);
    });
  };
  void PushService.instance.start(api, onPush);

  void CallKitService.instance.start(api, (callId, call) => {
    if (shown()) views.call(callId, call);
  });

  const maybeAskPush = async () => {
    if (!shown() || prefs.pushAsked) return;
    const status = await PushService.instance.status();
    if (status !== 'notDetermined') {
      prefs.markPushAsked();
      return;
    }
    if (!shown()) return;
    prefs.markPushAsked();
    await views.askPush();
  };
  bag.timeout(PUSH_ASK_DELAY_MS, () => void maybeAskPush());

  // Released last: the feed stops and the state is dropped after every listener has gone.
  return () => {
    bag.release();
    Live.instance.stop();
    store.dispose();
  };
}
