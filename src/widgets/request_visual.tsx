/**
 * What an open request concerns, drawn above its controls: the screen or
 * browser it wants, the service to connect, the secret's target, the file
 * wanted, the errand, or the proposed hire; and the browser screenshots an
 * employee attached.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { hireProposal, requestAgentSlug, requestBody, requestCard, requestMedia, requestPayload, requestTitle, requestType } from '../models/employee_request';
import { ApiService } from '../services/api_service';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { useMaybeStore } from '../ui/store_context';
import { alpha, lineColor, T, type Palette } from '../ui/tokens';
import { serviceIconId, serviceLabel } from './approval_bits';
import { BrandIcon } from './brand_icon';
import { mediaKind } from './request_look';
import './request_visual.css';

/** A faint edge; the dark palette's line is white, so it gets a far lower alpha. */
const edge = (p: Palette, a: number) => alpha(p.line, p.brightness === 'dark' ? a / 5 : a);
/**
 * Missing values become an empty string, so they can go into a path or a label without spelling
 * out "undefined" or "null".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Cuts at the first whitespace, so "Otto Reyes" gives "Otto". split returns at least one item
 * here, so the fallback merely satisfies the index type.
 */
const firstName = (name: string) => name.split(/\s/)[0] ?? name;

/** The word of an accepted media type. */
export function acceptWord(type: string): string {
  if (type === 'application/pdf') return 'PDF';
  if (type.startsWith('image/')) return 'Pictures';
  if (type.startsWith('video/')) return 'Videos';
  if (type.startsWith('audio/')) return 'Audio';
  if (type.startsWith('text/')) return 'Text';
  return 'Files';
}

/** The avatar seed of a proposed hire: "Night Ops (EU)" gives "night-ops-eu"; nothing left gives "new". */
export function hireSeed(name: string): string {
  // Lower-casing has to come first, since the pattern keeps a-z and digits only. Runs of hyphens
  // are collapsed before the ends are trimmed, so removing one hyphen at each end is enough:
  // "night ops (eu)" becomes "night-ops--eu-", then "night-ops-eu-", then "night-ops-eu".
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return s === '' ? 'new' : s;
}

/** "$1500 / mo", "$123.45 / mo"; "None set" when there is no number. */
export function allowanceText(cents: unknown): string {
  // Numeric strings, NaN and the infinities all count as no number; nothing is parsed.
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return 'None set';
  const d = cents / 100;
  // Whole dollars drop the decimals and other amounts keep exactly two, so 12300 gives "$123 / mo"
  // and 12350 gives "$123.50 / mo". Thousands get no separator.
  return `$${Number.isInteger(cents / 100) ? String(d) : d.toFixed(2)} / mo`;
}

/**
 * The frame shared by the one-row panels. Its empty data-visual attribute is what marks a panel in
 * the DOM, and the tests find panels by it.
 */
function FaceBox({ children }: { children: ReactNode }) {
  const p = usePalette();
  return (
    <div className="mx-visual-box" data-visual="" style={{ background: alpha(p.sunken, 0.6), borderColor: edge(p, 0.5) }}>
      {children}
    </div>
  );
}

/**
 * The corner radius grows with the size, so tiles keep their shape: 40 px gives 11.2 px, and the
 * 28 px tiles of the hire card give 7.84 px.
 */
function Tile({ children, size = 40 }: { children: ReactNode; size?: number }) {
  const p = usePalette();
  return (
    <span className="mx-visual-tile" style={{ width: size, height: size, borderRadius: 0.28 * size, background: p.card, borderColor: edge(p, 0.6) }}>
      {children}
    </span>
  );
}

/**
 * Draws the employee's avatar, a gradient line and an icon tile in a row, for the media, screen
 * and takeover panels. Without a store around it the avatar gets a null picture, so the panel also
 * renders outside a store provider.
 */
function AvatarLink({ slug, icon, title, subtitle }: { slug: string; icon: number; title: string; subtitle: string }) {
  const p = usePalette();
  const store = useMaybeStore();
  return (
    <FaceBox>
      <EmployeeAvatar slug={slug} picture={store?.avatarOf(slug) ?? null} size={40} />
      <span aria-hidden="true" className="mx-visual-link" style={{ background: `linear-gradient(90deg, ${lineColor(p)}, ${p.accent}, ${lineColor(p)})` }} />
      <Tile>
        <Icon code={icon} size={20} color={p.muted} />
      </Tile>
      <span className="mx-visual-words">
        <span className="mx-visual-one" style={{ ...T.small(p), fontWeight: 600, color: p.ink }}>
          {title}
        </span>
        <span className="mx-visual-two" style={T.tiny(p)}>
          {subtitle}
        </span>
      </span>
    </FaceBox>
  );
}

/** The panel of an open request's kind; null when the kind has none. */
export function RequestVisual({ request, employeeName }: { request: JsonMap; employeeName: string }) {
  // The hook stands above all the early returns below, because React needs the same hooks to run
  // on each render.
  const p = usePalette();
  const kind = requestType(request);
  const payload = requestPayload(request);
  const card = requestCard(request);
  const slug = requestAgentSlug(request);
  const first = firstName(employeeName);
  const media = requestMedia(request);

  // Media is tested before the kind, so a choose request that carries such media gets this panel,
  // while one without it falls through to the null at the end.
  if (media !== null) {
    // The assertion relies on mediaKind knowing each value that requestMedia returns; a value it
    // did not know would make `m.icon` throw.
    const m = mediaKind(media)!;
    return <AvatarLink slug={slug} icon={m.icon} title={m.word} subtitle="Marked as made by AI" />;
  }
  // An empty proposal has nothing to show, so such a hire matches no later branch and ends in
  // null.
  if (kind === 'hire' && Object.keys(hireProposal(request)).length > 0) return <HireCard request={request} employeeName={employeeName} />;
  if (kind === 'connect') {
    const provider = textOf(payload.provider);
    // A computer is meant either when the provider says so or when a job id is present. The title
    // tells the two apart: the provider "computer" gives "A computer", a job id alone "Its
    // computer".
    const computer = provider === 'computer' || payload.computerJobId !== undefined;
    // The state comes from the request's own status and not from the payload; any status other
    // than "answered" reads as not connected yet.
    const connected = request.status === 'answered';
    return (
      <FaceBox>
        <Tile>{computer ? <Icon code={Icons.monitor} size={20} color={p.muted} /> : <BrandIcon name={serviceIconId(provider)} size={22} color={p.ink} />}</Tile>
        <span className="mx-visual-words">
          <span className="mx-visual-one" style={{ ...T.small(p), fontWeight: 600, color: p.ink }}>
            {computer ? (provider === 'computer' ? 'A computer' : 'Its computer') : serviceLabel(provider)}
          </span>
          <span className="mx-visual-status" style={T.tiny(p)}>
            <span aria-hidden="true" className="mx-visual-dot" style={{ background: connected ? p.emerald : p.amber }} />
            {connected ? 'Connected' : 'Not connected yet'}
          </span>
        </span>
      </FaceBox>
    );
  }
  if (kind === 'screen' || kind === 'takeover') {
    // A screen request always concerns the computer, while a takeover does so only when the flag
    // is strictly true; otherwise it is about the browser.
    const computer = payload.computer === true || kind === 'screen';
    // A named app replaces either title, but the icon still follows `computer`, so a takeover with
    // just the app "Figma" shows that name beside the globe.
    const title = typeof payload.app === 'string' ? payload.app : computer ? 'Your screen' : 'Its browser';
    const subtitle =
      kind === 'screen'
        ? `${first} asks to use your screen`
        : payload.waitingFor !== undefined && payload.waitingFor !== null
          ? `${first} is waiting for you to hand it back`
          : `${first} needs you to take over`;
    // For a takeover, any `waitingFor` value besides undefined and null picks the hand-it-back
    // wording; the value itself is not displayed.
    return <AvatarLink slug={slug} icon={computer ? Icons.monitor : Icons.globe} title={title} subtitle={subtitle} />;
  }
  if (kind === 'outside') {
    // The card's text goes before the payload's, and anything that is not a string counts as
    // absent.
    const what = typeof card.what === 'string' ? card.what : typeof payload.what === 'string' ? payload.what : '';
    // An errand that merely repeats the request's title would say the same thing twice, so the
    // panel is dropped. The comparison is exact.
    if (what === '' || what === requestTitle(request)) return null;
    return (
      <FaceBox>
        <Tile>
          <Icon code={Icons.compass} size={20} color={p.amber} />
        </Tile>
        <span className="mx-visual-words" style={{ ...T.small(p), color: p.ink }}>
          {what}
        </span>
      </FaceBox>
    );
  }
  if (kind === 'file') {
    // An empty purpose is treated like a missing one, giving "A file for Otto" when the first name
    // is Otto.
    const purpose = typeof card.purpose === 'string' && card.purpose !== '' ? card.purpose : `A file for ${first}`;
    const accept = Array.isArray(payload.accept) ? payload.accept : [];
    // Several types can share a word, so the set removes repeats and keeps the order of first
    // appearance: PNG, JPEG and PDF give "Pictures, PDF". An empty list leaves the second line
    // out.
    const words = [...new Set(accept.map((t) => acceptWord(textOf(t))))];
    return (
      <FaceBox>
        <Tile>
          <Icon code={Icons.paperclip} size={20} color={p.muted} />
        </Tile>
        <span className="mx-visual-words">
          <span className="mx-visual-three" style={{ ...T.small(p), color: p.ink }}>
            {purpose}
          </span>
          {words.length > 0 ? <span style={T.tiny(p)}>{words.join(', ')}</span> : null}
        </span>
      </FaceBox>
    );
  }
  if (kind === 'secret') {
    // The two halves fall back separately: no `what` gives "A code", and no `app` leaves the
    // ending off, so an app alone reads "A code for Stripe". The dots drawn beside it are fixed
    // and reflect no input.
    const target = (typeof payload.what === 'string' ? payload.what : 'A code') + (typeof payload.app === 'string' ? ` for ${payload.app}` : '');
    return (
      <div className="mx-visual-secret" data-visual="" style={{ background: alpha(p.sunken, 0.6), borderColor: edge(p, 0.5) }}>
        <div className="mx-visual-secret-row">
          <Icon code={Icons.lock} size={18} color={p.violet} />
          <span className="mx-visual-one" style={{ ...T.small(p), color: p.ink, flex: 1 }}>
            {target}
          </span>
          <span aria-hidden="true" style={{ ...T.small(p), letterSpacing: 3 }}>
            ••••••
          </span>
        </div>
        <div className="mx-visual-divider" style={{ background: 'var(--hairline)' }} />
        <span style={T.tiny(p)}>{`Mirvex keeps nothing you type here, and ${first} never sees it.`}</span>
      </div>
    );
  }
  // Reached by kinds that have no panel, such as question, approve or form, and by a hire whose
  // proposal is empty.
  return null;
}

/** A proposed hire as a card: who, what it can use, its allowance and why. */
export function HireCard({ request, employeeName }: { request: JsonMap; employeeName: string }) {
  const p = usePalette();
  const prop = hireProposal(request);
  // The fallback name also feeds the avatar seed, so a nameless hire is drawn with the seed
  // "new-employee".
  const name = prop.name === undefined || prop.name === null ? 'New employee' : textForm(prop.name);
  const role = textOf(prop.role);
  // Items that are not strings are dropped before anything is counted, so neither the tiles nor
  // the "+N" include them.
  const services = Array.isArray(prop.services) ? prop.services.filter((s): s is string => typeof s === 'string') : [];
  // The choice between `why` and the body is made before trimming. A `why` of blanks therefore
  // hides the reason paragraph rather than bringing the body back.
  const reason = (prop.why !== undefined && prop.why !== null ? textForm(prop.why) : requestBody(request)).trim();
  const first = firstName(employeeName);
  const label = { ...T.tiny(p), fontWeight: 600, letterSpacing: 1 };
  // At most six services are drawn and the rest is counted, so seven give six tiles and "+1". Tile
  // keys join the name with its position, which keeps them distinct when a service is listed
  // twice.
  return (
    <div className="mx-visual-hire" data-visual="hire" style={{ background: alpha(p.sunken, 0.6), borderColor: edge(p, 0.5) }}>
      <div className="mx-visual-hire-head">
        <EmployeeAvatar slug={hireSeed(name)} picture={null} size={48} />
        <span className="mx-visual-words">
          <span className="mx-visual-one" style={T.h3(p)}>
            {name}
          </span>
          <span className="mx-visual-one" style={T.small(p)}>
            {role}
          </span>
        </span>
      </div>
      <div className="mx-visual-divider" style={{ background: 'var(--hairline)' }} />
      <div className="mx-visual-hire-cols">
        <div className="mx-visual-hire-col">
          <span style={label}>ACCESS</span>
          {services.length === 0 ? (
            <span style={T.tiny(p)}>Only what every employee has: the web and Mirvex.</span>
          ) : (
            <span className="mx-visual-hire-tiles">
              {services.slice(0, 6).map((s, i) => (
                <Tile key={`${s}:${i}`} size={28}>
                  <BrandIcon name={serviceIconId(s)} size={16} color={p.ink} />
                </Tile>
              ))}
              {services.length > 6 ? <span style={T.tiny(p)}>{`+${services.length - 6}`}</span> : null}
            </span>
          )}
        </div>
        <div className="mx-visual-hire-col mx-visual-hire-end">
          <span style={label}>ALLOWANCE</span>
          <span style={{ ...T.small(p), fontWeight: 600, color: p.ink }}>{allowanceText(prop.monthlyBudgetCents)}</span>
        </div>
      </div>
      {reason !== '' ? (
        <p className="mx-visual-hire-why" style={{ ...T.small(p), background: p.card }}>
          <span style={{ color: p.ink, fontWeight: 600 }}>{`${first}: `}</span>
          {reason}
        </p>
      ) : null}
    </div>
  );
}

/** The browser screenshots a request carries; they load all at once, and a missing one stays a plain tile. */
export function Shots({ shots }: { shots: JsonMap[] }) {
  const p = usePalette();
  // Keyed by position in `shots`. A position not in the map has no answer yet and null means an
  // answer without bytes; both draw as plain tiles. Loading runs for the list present at mount, so
  // a different list needs a fresh mount, for example through a new key.
  const [pictures, setPictures] = useState<ReadonlyMap<number, string | null>>(new Map());
  useEffect(() => {
    // Shared by the callbacks and the cleanup below: `live` tells a late answer that the strip is
    // gone, and `urls` records what has to be released.
    let live = true;
    const urls: string[] = [];
    const api = ApiService.instance;
    shots.forEach((s, i) => {
      // Without a service nothing is requested, and the tiles simply stay plain.
      if (!api) return;
      api.getBytes(`/api/computers/browser/${textOf(s.jobId)}?replay=${textOf(s.seq)}`).then(
        (bytes) => {
          // After unmount the cleanup has already run, so an object URL made now would never be
          // revoked.
          if (!live) return;
          let url: string | null = null;
          if (bytes) {
            url = URL.createObjectURL(new Blob([bytes.slice()]));
            urls.push(url);
          }
          // Copying the latest map inside an updater keeps answers that arrive close together from
          // overwriting each other, and the new Map object is what makes React render again.
          setPictures((old) => new Map(old).set(i, url));
        },
        () => {
          // a shot that fails outright stays unanswered
        },
      );
    });
    // Object URLs keep their data in memory until they are revoked, so each one made by this strip
    // is released when it unmounts.
    return () => {
      live = false;
      for (const u of urls) URL.revokeObjectURL(u);
    };
    // Loaded once per strip.
  }, []);
  return (
    // A scroll region keys can reach, named for what it holds.
    <div className="mx-visual-shots" data-no-sheet-drag="" tabIndex={0} role="region" aria-label="Screenshots">
      {shots.map((_, i) => {
        const url = pictures.get(i) ?? null;
        return (
          <div key={i} className="mx-visual-shot" data-shot={url ? 'loaded' : 'plain'} style={{ background: p.sunken }}>
            {url ? <img src={url} alt={`Screenshot ${i + 1}`} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The strip's shots: the object items of the payload's `shots`. */
export function shotsOf(request: JsonMap): JsonMap[] {
  const s = requestPayload(request).shots;
  // Anything but an array gives an empty list, and items that are not maps are dropped, so Shots
  // can read `jobId` and `seq` from each entry.
  return Array.isArray(s) ? s.filter(isMap) : [];
}
