/**
 * What others see of the person: picture, name and timezone. Each change is
 * sent at once and shown once the person's record has been read again.
 */
import { useEffect, useRef, useState } from 'react';
import { drafts } from '../../services/drafts';
import { textForm } from '../../lib/json';
import { imageScaler } from '../../platform/images';
import { pickers } from '../../platform/pickers';
import { useApi } from '../../ui/app_context';
import { usePalette } from '../../ui/app_theme';
import { PersonAvatar } from '../../ui/avatars';
import { Icon, Icons } from '../../ui/icons';
import { usePage } from '../../ui/navigator';
import { confirmAction, showAppSheet, toast, useSheet } from '../../ui/overlays';
import { useShown } from '../../ui/screen';
import { useStore } from '../../ui/store_context';
import { T, alpha } from '../../ui/tokens';
import { Bone, Btn, Pressable, Rows, Shimmer, SectionLabel, Surface } from '../../ui/widgets';
import { Spinner } from '../../ui/widgets/button';
import { cropAvatar } from './avatar_cropper';
import { phoneTimezone, phoneTimezones, roleOf } from './settings_model';
import { ChoiceRow, pushSettings, RowsSkeleton, SettingsGroup, SettingsPage, SettingsRow, useSettings } from './settings_parts';
import './profile_page.css';

/**
 * Compared with the trimmed name in nameProblem and also given to the input as maxLength. Both
 * count UTF-16 units, so many emoji take two or more of the 80. The message in nameProblem spells
 * the number out, so change the two together.
 */
export const NAME_MAX = 80;
/** A picked picture is scaled down to fit this square, in pixels, and re-encoded at this quality. */
export const PHOTO_MAX = 1600;
const PHOTO_QUALITY = 92;
/**
 * Handed to the camera and library pickers alike, so either source aims at the same square before
 * scaleDown runs.
 */
const PHOTO_FIT = { width: PHOTO_MAX, height: PHOTO_MAX };

/**
 * Gives the message to show, or null when the name can be sent. It trims first, so spaces alone
 * count as empty, and 80 letters followed by a space still pass because only 80 are counted.
 */
export function nameProblem(text: string): string | null {
  const t = text.trim();
  if (!t) return 'Enter your name.';
  if (t.length > NAME_MAX) return 'That is too long. Use 80 characters or fewer.';
  return null;
}

/**
 * The empty case is returned as it is, since s[0] would be undefined there and toUpperCase would
 * throw.
 */
const upperFirst = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/**
 * The same key must be used to take the draft back and to watch it, or an unfinished name is not
 * found again.
 */
const NAME_DRAFT = 'profile:name';

/**
 * The name field is local state, filled once from the draft or the store; picture, timezone and
 * email are read straight from the store. Each save calls the api, then store.refreshMe, and the
 * page redraws from the refreshed record. After each wait, shown.current is checked before
 * touching state or showing a toast.
 */
export function ProfilePage() {
  const p = usePalette();
  const api = useApi();
  const store = useStore();
  const model = useSettings();
  const shown = useShown();
  const me = store.me;
  // Until the record is there, the name field and picture are placeholders, the rows show as
  // loading and the picture and timezone taps are off.
  const loaded = me !== null;

  const [name, setName] = useState('');
  // A ref, because it is set during render and must hold at once. Once true, later refreshes of
  // the store no longer overwrite what the person is typing.
  const seeded = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const [savingName, setSavingName] = useState(false);
  const [saved, setSaved] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A name being edited when the service ended the session comes back in place of the saved one.
  const kept = useRef<string | null | undefined>(undefined);
  // Here undefined means "not asked yet" and null means "asked, nothing kept", so after a null
  // answer later renders do not ask again.
  if (kept.current === undefined) kept.current = drafts.take(NAME_DRAFT);
  // Setting state during render makes React render again at once; the seeded flag, set first,
  // keeps this from looping. A kept draft wins over the saved name.
  if (loaded && !seeded.current) {
    seeded.current = true;
    setName(kept.current ?? store.myName);
  }
  // The draft callback below is registered once per store and would otherwise keep seeing the name
  // of the render that registered it. The ref is updated on each render, so it reads the latest
  // text.
  const nameNow = useRef(name);
  nameNow.current = name;
  // Offers the text only while it differs from the saved name after trimming. With "Ana" saved,
  // "Ana " gives an empty string and "Ana B" gives "Ana B". Before seeding it also gives an empty
  // string, so an unfilled field is not taken for an edit. What watch returns serves as the
  // effect's cleanup.
  useEffect(() => drafts.watch(NAME_DRAFT, () => (seeded.current && nameNow.current.trim() !== store.myName.trim() ? nameNow.current : '')), [store]);
  // Stops the pending "Saved" timer when the page goes away.
  useEffect(() => () => {
    if (savedTimer.current) clearTimeout(savedTimer.current);
  }, []);

  // Both sides are trimmed, so a space added at the end neither shows the save button nor sends
  // anything.
  const changed = name.trim() !== store.myName.trim();
  // An error from a save attempt outranks the live check. The live check waits for a change, so an
  // untouched field shows no complaint.
  const problem = nameError ?? (changed ? nameProblem(name) : null);
  const role = roleOf(store);
  const timezone = me ? textForm(me.timezone) : '';

  // Runs from the button and from Enter. The button is already off for an unchanged or bad name,
  // but Enter is not, so the checks are made here too.
  const saveName = async () => {
    const pr = nameProblem(name);
    if (pr) {
      setNameError(pr);
      return;
    }
    // Keeps a second Enter from sending the name again while the first save is under way.
    if (!changed || savingName) return;
    field.current?.blur();
    setSavingName(true);
    setNameError(null);
    setSaved(false);
    // The resolved value is itself the error text, with a falsy value meaning success; a rejected
    // call is turned into such a text, so one check covers both.
    const error = await api.setMyName(name.trim()).catch(() => "Couldn't save your name.");
    // Refreshing before the states below are set lets store.myName catch up first, so changed
    // turns false and the "Saved" mark can show.
    if (!error) await store.refreshMe();
    if (!shown.current) return;
    setSavingName(false);
    setNameError(error);
    setSaved(!error);
    if (!error) {
      // Without this, a second save within 2.5 seconds would have its mark cut short by the timer
      // of the first.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => shown.current && setSaved(false), 2500);
    }
  };

  // Waits for the zone TimezonePage closes with. Leaving without a choice, or picking the zone
  // already set, sends nothing.
  const chooseTimezone = async () => {
    const current = timezone;
    const chosen = await pushSettings<string>(model, <TimezonePage current={current} />);
    if (!chosen || chosen === current || !shown.current) return;
    const error = await api.setMyTimezone(chosen).catch(() => "Couldn't save your timezone.");
    if (!shown.current) return;
    if (!error) await store.refreshMe();
    if (shown.current) toast(error ?? `Your timezone is ${chosen}.`);
  };

  // A string sets a new picture and null removes the present one. While photoBusy is on, openMenu
  // is null, so no second change can start from this page.
  const savePhoto = async (photo: string | null) => {
    setPhotoBusy(true);
    setPhotoError(null);
    const error = await api.setPhoto(photo).catch(() => "Couldn't save your picture.");
    if (!error) await store.refreshMe();
    if (!shown.current) return;
    setPhotoBusy(false);
    setPhotoError(error);
    if (!error) toast(photo === null ? 'Your picture is removed.' : 'Your picture is saved.');
  };

  const removePhoto = async () => {
    const yes = await confirmAction('Remove', 'People will see your initials instead. You can add one again any time.', 'Keep it', 'Remove your picture?', { destructive: true });
    if (yes && shown.current) await savePhoto(null);
  };

  // The picture goes through four steps: pick, scale down, crop, send. Each step can end the run,
  // and the page must still be showing before the next begins.
  const choosePhoto = async (camera: boolean) => {
    setPhotoError(null);
    let bytes: Uint8Array | null = null;
    try {
      const picked = camera ? await pickers().cameraPhoto(PHOTO_QUALITY, PHOTO_FIT) : await pickers().libraryPhoto(PHOTO_QUALITY, PHOTO_FIT);
      // Closing the picker without a picture leaves bytes null, which ends the run below with no
      // error shown.
      bytes = picked?.bytes ?? null;
    } catch {
      if (shown.current)
        setPhotoError(camera ? "Mirvex can't use the camera. Allow it in this phone's settings." : "Mirvex can't open your photos. Allow it in this phone's settings.");
      return;
    }
    if (!bytes || !shown.current) return;
    // Where the picker could not scale it, the cropper still never decodes a huge photo whole;
    // bytes that do not open go on as they are, and the cropper says so.
    const fitted = await imageScaler()
      .scaleDown(bytes, PHOTO_MAX, PHOTO_QUALITY)
      .catch(() => bytes);
    if (!shown.current) return;
    // A falsy result means there is no cropped picture to send, so the present one stays.
    const url = await cropAvatar(fitted);
    if (url && shown.current) await savePhoto(url);
  };

  const photoMenu = async () => {
    // Only an explicit true offers the remove row; a record not yet read counts as no own picture.
    const own = me?.hasOwnPhoto === true;
    const choice = await showAppSheet<string>((close) => <PhotoMenu own={own} onPick={close} />, { label: 'Your picture' });
    if (!choice || !shown.current) return;
    // The words compared here must match those PhotoMenu passes to onPick. Whatever is neither
    // "remove" nor "camera" opens the library.
    if (choice === 'remove') await removePhoto();
    else await choosePhoto(choice === 'camera');
  };

  const canPhoto = loaded && !photoBusy;
  // A null handler turns off the picture and the link under it together, before loading and during
  // a save.
  const openMenu = canPhoto ? () => void photoMenu() : null;

  return (
    <SettingsPage title="Profile">
      <div className="mx-prof-picture">
        {loaded ? (
          <Pressable onTap={openMenu} label="Your picture" className="mx-prof-avatar">
            <PersonAvatar name={store.myName} photo={store.myPhoto} size={104} decorative />
            <span className="mx-prof-badge" style={{ background: p.accent, boxShadow: `0 0 0 3px ${p.bg}` }}>
              {photoBusy ? <Spinner color="#fff" /> : <Icon code={Icons.camera} size={16} color="#fff" />}
            </span>
          </Pressable>
        ) : (
          <Shimmer>
            <Bone width={104} height={104} circle />
          </Shimmer>
        )}
        <Pressable onTap={openMenu} className="mx-prof-link">
          <span style={{ color: p.accent, fontWeight: 600, fontSize: 14 }}>{store.myPhoto ? 'Change picture' : 'Add a picture'}</span>
        </Pressable>
        {photoError ? (
          <p className="mx-prof-error" style={{ ...T.small(p), color: p.danger }}>
            {photoError}
          </p>
        ) : null}
      </div>

      <div className="mx-set-group">
        <SectionLabel text="Name" />
        <Surface radius={18} padding={14}>
          {loaded ? (
            <input
              ref={field}
              className="mx-prof-name"
              aria-label="Name"
              placeholder="Your name"
              autoCapitalize="words"
              enterKeyHint="done"
              maxLength={NAME_MAX}
              value={name}
              style={{ ...T.body(p), color: p.ink }}
              onChange={(e) => {
                setName(e.target.value);
                // An error belonged to the text that was sent, so it goes as soon as the text
                // changes; the live check then takes over.
                setNameError(null);
                setSaved(false);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void saveName();
              }}
            />
          ) : (
            <Shimmer>
              <Bone height={20} />
            </Shimmer>
          )}
          <div className="mx-prof-help" style={T.tiny(p)}>
            How your employees and colleagues address you.
          </div>
          {problem ? (
            <div className="mx-prof-problem" role="alert" style={{ ...T.small(p), color: p.danger }}>
              {problem}
            </div>
          ) : null}
          {loaded && (changed || savingName || saved) ? (
            <div className="mx-prof-save">
              <div className="mx-prof-save-btn">
                <Btn label="Save name" expand height={42} busy={savingName} onTap={changed && !nameProblem(name) && !savingName ? () => void saveName() : null} />
              </div>
              {saved && !changed ? (
                <span className="mx-prof-saved" style={{ color: p.accent }}>
                  <Icon code={Icons.check} size={16} color={p.accent} /> Saved
                </span>
              ) : null}
            </div>
          ) : null}
        </Surface>
      </div>

      <SettingsGroup label="Where you are" note="So your employees know your local time before they reach out.">
        <SettingsRow icon={Icons.globe} title="Timezone" value={timezone} loading={!loaded} onTap={loaded ? () => void chooseTimezone() : null} />
      </SettingsGroup>

      <SettingsGroup label="Account">
        <SettingsRow icon={Icons.mail} title="Email" value={me ? textForm(me.email) : ''} loading={!loaded} />
        {role ? <SettingsRow icon={Icons.badgeCheck} title="Role" value={upperFirst(role)} /> : null}
        <SettingsRow icon={Icons.keyRound} title="Password and two-step sign-in" sub="On the web" web="/profile" />
      </SettingsGroup>
    </SettingsPage>
  );
}

/**
 * onPick is the sheet's own close function, so the word passed here is what photoMenu receives
 * from showAppSheet.
 */
function PhotoMenu({ own, onPick }: { own: boolean; onPick: (c: string) => void }) {
  const p = usePalette();
  const { titleId } = useSheet();
  return (
    <div className="mx-set-sheet">
      <h2 id={titleId} className="mx-set-sheet-title" style={T.h3(p)}>
        Your picture
      </h2>
      <SettingsRow icon={Icons.camera} title="Take a photo" onTap={() => onPick('camera')} />
      <SettingsRow icon={Icons.image} title="Choose from your photos" onTap={() => onPick('library')} />
      {own ? <SettingsRow icon={Icons.trash2} title="Remove my picture" danger onTap={() => onPick('remove')} /> : null}
    </div>
  );
}

/** The search key: trimmed, lower-cased, spaces as "_". */
export const zoneKey = (q: string): string => q.trim().toLowerCase().replace(/ /g, '_');
/**
 * The key must already have gone through zoneKey, as only the name is lower-cased here. Typing
 * "New York" gives "new_york", which is found in "america/new_york". An empty key matches every
 * zone.
 */
export const zoneMatches = (name: string, key: string): boolean => key === '' || name.toLowerCase().includes(key);
/**
 * For display only: "America/New_York" reads "America/New York". Comparing and saving use the raw
 * name.
 */
export const zoneLabel = (name: string): string => name.replace(/_/g, ' ');

/**
 * Lets TimezonePage and loadZones work from another source than the phone. Either call may throw;
 * loadZones catches each on its own.
 */
export interface ZoneSource {
  list(): string[];
  phone(): string;
}
const phoneZones: ZoneSource = { list: phoneTimezones, phone: phoneTimezone };

/** The zones to offer: the phone's list, or its own zone alone when the list failed. */
export function loadZones(src: ZoneSource = phoneZones): { zones: string[]; phone: string } {
  let zones: string[] = [];
  let phone = '';
  try {
    // Sorts a copy, so the source's own array keeps its order. The comparison is by character code
    // and does not depend on the phone's language.
    zones = [...src.list()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    zones = [];
  }
  // Read in its own try, so a failure here still leaves the full list usable.
  try {
    phone = src.phone();
  } catch {
    phone = '';
  }
  // An empty list is treated like a failed one. When the phone's own zone is unknown too, the
  // result has no zones at all.
  if (zones.length === 0 && phone) zones = [phone];
  return { zones, phone };
}

/**
 * Closes with the raw zone name, which chooseTimezone then sends. The row for the phone's own zone
 * is offered only while the search is empty, and that zone stays in the full list as well.
 */
export function TimezonePage({ current, source = phoneZones }: { current: string; source?: ZoneSource }) {
  const p = usePalette();
  const page = usePage<string>();
  const [loaded, setLoaded] = useState<{ zones: string[]; phone: string } | null>(null);
  const [query, setQuery] = useState('');
  // Runs after the first render, so the page opens with its skeleton and the list is read
  // afterwards.
  useEffect(() => {
    setLoaded(loadZones(source));
  }, [source]);

  const key = zoneKey(query);
  const matching = loaded ? loaded.zones.filter((z) => zoneMatches(z, key)) : [];
  const phone = loaded?.phone ?? '';

  return (
    <SettingsPage title="Timezone">
      <label className="mx-tz-search" style={{ background: alpha(p.sunken, p.brightness === 'dark' ? 0.5 : 0.7) }}>
        <Icon code={Icons.search} size={17} color={p.muted} />
        <input aria-label="Search a city or region" placeholder="Search a city or region" value={query} onChange={(e) => setQuery(e.target.value)} style={{ ...T.body(p), color: p.ink }} />
      </label>
      {!loaded ? (
        <div className="mx-set-group">
          <RowsSkeleton count={6} />
        </div>
      ) : matching.length > 0 ? (
        <div className="mx-set-group">
          <Surface radius={18} padding={0}>
            <Rows indent={58}>
            {phone && key === '' ? <ChoiceRow title={`This phone: ${zoneLabel(phone)}`} icon={Icons.smartphone} selected={phone === current} onTap={() => page.close(phone)} /> : null}
            {matching.map((z) => (
              <ChoiceRow key={z} title={zoneLabel(z)} icon={Icons.clock} selected={z === current} onTap={() => page.close(z)} />
            ))}
            </Rows>
          </Surface>
        </div>
      ) : (
        <p className="mx-tz-none" style={T.small(p)}>
          No timezone matches "{query}".
        </p>
      )}
    </SettingsPage>
  );
}
